import { describe, expect, it } from "vitest";
import { settle } from "../platform/fake/clock.ts";
import { createFakePlatform } from "../platform/fake/platform.ts";
import {
  askAtFirstDeviceList,
  askNotificationPermission,
  NOTIFICATIONS_REFUSED,
} from "./notificationPermission.ts";
import { createTestApp } from "./testing.ts";

const warnings = (app: ReturnType<typeof createTestApp>["app"]) =>
  app.notify.shown.value.filter((n) => n.text === NOTIFICATIONS_REFUSED).map((n) => n.style);

describe("the permission to notify", () => {
  it("is asked at the first device list start with background mode on, and only then", async () => {
    const platform = createFakePlatform();
    const off = createTestApp({ platform }).app;
    await askAtFirstDeviceList(off);
    expect(platform.notifications.permissionRequests).toBe(0);
    for (let start = 0; start < 2; start++) {
      const { app } = createTestApp({ platform });
      app.PhoneStatus = true;
      await askAtFirstDeviceList(app);
    }
    expect(platform.notifications.permissionRequests).toBe(1);
  });

  it("says a refusal once as a warning, across shell starts, and goes on", async () => {
    const platform = createFakePlatform();
    platform.notifications.permission = false;
    const first = createTestApp({ platform }).app;
    await askNotificationPermission(first);
    await settle();
    expect(warnings(first)).toEqual(["warning"]);
    const second = createTestApp({ platform }).app;
    await askNotificationPermission(second);
    expect(warnings(second)).toEqual([]);
    expect(platform.notifications.permissionRequests).toBe(2);
  });

  it("says nothing when granted", async () => {
    const { app, platform } = createTestApp();
    await askNotificationPermission(app);
    expect(warnings(app)).toEqual([]);
    expect(platform.notifications.permissionRequests).toBe(1);
  });
});
