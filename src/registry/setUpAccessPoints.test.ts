import { describe, expect, it } from "vitest";
import { createTestApp } from "../shell/testing.ts";
import { keptAccessPoints, markSetUp, setUpAccessPoints } from "./setUpAccessPoints.ts";

describe("access points of set-up devices", () => {
  it("are left out while their device is in the list, each kept once, the latest last", async () => {
    const { app } = createTestApp();
    await markSetUp(app, "ORVEX-1A2B", "ORV-1");
    await markSetUp(app, "ORVEX-77F0", "ORV-2");
    await markSetUp(app, "ORVEX-1A2B", "ORV-3");
    expect(await keptAccessPoints(app)).toEqual([
      { ssid: "ORVEX-77F0", idnum: "ORV-2" },
      { ssid: "ORVEX-1A2B", idnum: "ORV-3" },
    ]);
    expect([...(await setUpAccessPoints(app, new Set(["ORV-3"])))]).toEqual(["ORVEX-1A2B"]);
    expect([...(await setUpAccessPoints(app, new Set()))]).toEqual([]);
  });

  it.each(["{", '"text"', '[{"ssid":1}]', "null"])("read a stored %s as none", async (stored) => {
    const { app, platform } = createTestApp();
    await platform.kv.set("setUpAccessPoints", stored);
    expect(await keptAccessPoints(app)).toEqual([]);
    await markSetUp(app, "ORVEX-1A2B", "ORV-1");
    expect(await keptAccessPoints(app)).toEqual([{ ssid: "ORVEX-1A2B", idnum: "ORV-1" }]);
  });
});
