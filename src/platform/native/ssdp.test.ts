import { describe, expect, it } from "vitest";
import { recordingPlugin } from "./recording.ts";
import { type IpAddressApi, NativeSsdp } from "./ssdp.ts";

const address = (answer: IpAddressApi["getIpAddress"]) =>
  recordingPlugin<IpAddressApi>({ getIpAddress: answer });

describe("native SSDP", () => {
  it("answers the phone's IPv4 address as the plugin reports it", async () => {
    const wifi = address(async () => ({ ipAddress: "192.168.44.2" }));
    expect(await new NativeSsdp(wifi, async () => []).ownAddress()).toBe("192.168.44.2");
    expect(wifi.methods).toEqual(["getIpAddress"]);
  });

  it.each([["fe80::1"], [""], ["999.1.1.1"]])("refuses %j as the phone's address", async (ip) => {
    const ssdp = new NativeSsdp(
      address(async () => ({ ipAddress: ip })),
      async () => [],
    );
    await expect(ssdp.ownAddress()).rejects.toThrow("no IPv4");
  });

  it("runs the search for the asked service type and answers its results", async () => {
    const asked: string[] = [];
    const result = { location: "http://192.168.1.20:80/description.xml", description: "<root/>" };
    const ssdp = new NativeSsdp(
      address(async () => ({ ipAddress: "192.168.1.5" })),
      async (st) => {
        asked.push(st);
        return [result];
      },
    );
    expect(await ssdp.search("dlna")).toEqual([result]);
    expect(asked).toEqual(["dlna"]);
  });
});
