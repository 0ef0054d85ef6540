import { describe, expect, it } from "vitest";
import { recordingPlugin } from "./recording.ts";
import { NativeUpdater, type PackagePlugin } from "./updater.ts";

const PATH = "file:///data/user/0/com.orvex.app/files/updates/orvex-1.56.apk";

const installer = (verify: PackagePlugin["verify"], channel = "direct") =>
  recordingPlugin<PackagePlugin>({
    channel: async () => ({ channel }),
    verify,
    install: async () => {},
    openStore: async () => {},
  });

describe("native updater", () => {
  it("hands a package signed like the app to the installer", async () => {
    const plugin = installer(async () => ({ verified: true }));
    const updater = new NativeUpdater(plugin);
    expect(await updater.verify(PATH)).toBe(true);
    await updater.install(PATH);
    expect(plugin.calls).toEqual([
      { method: "verify", options: { path: PATH } },
      { method: "verify", options: { path: PATH } },
      { method: "install", options: { path: PATH } },
    ]);
  });

  it.each([
    ["a package signed otherwise", () => Promise.resolve({ verified: false })],
    ["a check that failed", () => Promise.reject(new Error("not a package"))],
    ["an answer without the verdict", () => Promise.resolve({} as { verified: boolean })],
  ])("never hands %s to the installer", async (_name, verify) => {
    const plugin = installer(verify);
    const updater = new NativeUpdater(plugin);
    expect(await updater.verify(PATH)).toBe(false);
    await expect(updater.install(PATH)).rejects.toThrow("not signed");
    expect(plugin.methods).not.toContain("install");
  });

  it.each([
    ["store", "store"],
    ["direct", "direct"],
    ["anything else", "direct"],
  ])("reads the build's channel %s as %s, asking once", async (answer, channel) => {
    const plugin = installer(async () => ({ verified: true }), answer);
    const updater = new NativeUpdater(plugin);
    expect(await updater.channel()).toBe(channel);
    expect(await updater.channel()).toBe(channel);
    expect(plugin.methods.filter((m) => m === "channel")).toHaveLength(1);
  });

  it("passes the installer's refusal on", async () => {
    const plugin = recordingPlugin<PackagePlugin>({
      channel: async () => ({ channel: "direct" }),
      openStore: async () => {},
      verify: async () => ({ verified: true }),
      install: () => Promise.reject(new Error("installing packages is not allowed for this app yet")),
    });
    await expect(new NativeUpdater(plugin).install(PATH)).rejects.toThrow("not allowed");
  });
});
