import { describe, expect, it } from "vitest";
import { settle } from "../platform/fake/clock.ts";
import { createFakePlatform } from "../platform/fake/platform.ts";
import { Scope } from "../platform/scope.ts";
import { BACKGROUND_FAILED, backgroundRefused, setupBackground } from "./background.ts";
import { createTestApp } from "./testing.ts";

const dangers = (app: ReturnType<typeof createTestApp>["app"]) =>
  app.notify.shown.value.filter((n) => n.text === BACKGROUND_FAILED).map((n) => n.style);

/** A phone whose background execution cannot be switched on. */
function refusingPlatform() {
  const platform = createFakePlatform();
  platform.background.setEnabled = async (on) => {
    if (on) throw new Error("Neither user 10234 nor current process has android.permission.WAKE_LOCK.");
    platform.background.enabled = false;
  };
  return platform;
}

describe("background execution set up by a screen", () => {
  it("says once per shell start, as a danger, that background mode could not be switched on", async () => {
    const platform = refusingPlatform();
    const { app } = createTestApp({ platform });
    app.PhoneStatus = true;
    for (let start = 0; start < 2; start++)
      await setupBackground(app, new Scope(platform.clock, platform.http));
    await settle();
    expect(dangers(app)).toEqual(["danger"]);
    expect(backgroundRefused(app)).toBe(true);
    expect(platform.background.enabled).toBe(false);

    const next = createTestApp({ platform }).app;
    next.PhoneStatus = true;
    await setupBackground(next, new Scope(platform.clock, platform.http));
    expect(dangers(next)).toEqual(["danger"]);
  });

  it("says nothing when background mode is off, or when it was switched on", async () => {
    const refusing = createTestApp({ platform: refusingPlatform() }).app;
    await setupBackground(refusing, new Scope(refusing.platform.clock, refusing.platform.http));
    const working = createTestApp().app;
    working.PhoneStatus = true;
    await setupBackground(working, new Scope(working.platform.clock, working.platform.http));
    await settle();
    expect([...dangers(refusing), ...dangers(working)]).toEqual([]);
    expect([backgroundRefused(refusing), backgroundRefused(working)]).toEqual([false, false]);
  });

  it("says nothing once the screen has gone", async () => {
    const platform = refusingPlatform();
    const { app } = createTestApp({ platform });
    app.PhoneStatus = true;
    const scope = new Scope(platform.clock, platform.http);
    const set = setupBackground(app, scope);
    scope.dispose();
    await Promise.race([set, settle()]);
    expect(dangers(app)).toEqual([]);
  });
});
