import { describe, expect, it } from "vitest";
import { accessPointLost, watchAccessPoint } from "./accessPoint.ts";
import { createTestApp } from "./testing.ts";

describe("a lost access point", () => {
  it("is said by its name, and the network is left, for as long as the shell start lives", async () => {
    const { app, platform } = createTestApp();
    const scope = app.scope.child();
    watchAccessPoint(app, scope);
    platform.wifi.lose("ORVEX-1A2B");
    await platform.clock.advance(0);
    expect(app.notify.shown.value.map((n) => [n.text, n.style])).toEqual([
      [accessPointLost("ORVEX-1A2B"), "danger"],
    ]);
    expect(accessPointLost("ORVEX-1A2B")).toBe("Связь с точкой доступа ORVEX-1A2B потеряна.");
    expect(platform.wifi.leaves).toBe(1);
    scope.dispose();
    platform.wifi.lose("ORVEX-1A2B");
    await platform.clock.advance(0);
    expect([app.notify.shown.value.length, platform.wifi.leaves]).toEqual([1, 1]);
  });
});
