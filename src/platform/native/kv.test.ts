/*
 * Checks that NativeKv hands keys and values to the secure-storage plugin unchanged and tells a
 * missing key from a real failure. The storage() helper backs a recording plugin with a map, so a
 * test can compare both the value read back and the calls made.
 */
import type { SecureStoragePluginPlugin } from "capacitor-secure-storage-plugin";
import { describe, expect, it } from "vitest";
import { NativeKv } from "./kv.ts";
import { recordingPlugin } from "./recording.ts";

function storage() {
  const stored = new Map<string, string>();
  return recordingPlugin<SecureStoragePluginPlugin>({
    get: async ({ key }) => {
      const value = stored.get(key);
      // The wording matters: NativeKv recognises a missing key by "does not exist" in the message
      // and rethrows other errors.
      if (value === undefined) throw new Error("Item with given key does not exist");
      return { value };
    },
    set: async ({ key, value }) => {
      stored.set(key, value);
      return { value: true };
    },
  });
}

describe("native key-value store", () => {
  it('keeps "IP" in the secure storage plugin and reads it back', async () => {
    const plugin = storage();
    const kv = new NativeKv(plugin);
    await kv.set("IP", "192.168.1.20:admin:secret");
    expect(await kv.get("IP")).toBe("192.168.1.20:admin:secret");
    expect(plugin.calls).toEqual([
      { method: "set", options: { key: "IP", value: "192.168.1.20:admin:secret" } },
      { method: "get", options: { key: "IP" } },
    ]);
  });

  it("answers null for a key never stored", async () => {
    expect(await new NativeKv(storage()).get("IP")).toBeNull();
  });

  it("passes any other failure of the plugin on", async () => {
    const plugin = recordingPlugin<SecureStoragePluginPlugin>({
      get: () => Promise.reject(new Error("KeyStore unavailable")),
    });
    // Answering null here would make unreadable storage look like a key that was never stored.
    await expect(new NativeKv(plugin).get("IP")).rejects.toThrow("KeyStore unavailable");
  });
});
