import type { AppPlugin } from "@capacitor/app";
import type { LocalNotificationSchema, PermissionStatus } from "@capacitor/local-notifications";
import { describe, expect, it } from "vitest";
import { settle } from "../fake/clock.ts";
import {
  type AppResumeApi,
  type BadgeApi,
  type LocalNotificationsApi,
  NativeNotifications,
} from "./notifications.ts";
import { recordingPlugin } from "./recording.ts";

/** The plugin over a stand-in of Android's notification shade: one notification per number. */
function phone(permission: PermissionStatus["display"] = "granted") {
  const shade = new Map<number, LocalNotificationSchema>();
  let badge = 0;
  const resume: (() => void)[] = [];
  const notifications = recordingPlugin<LocalNotificationsApi>({
    checkPermissions: async () => ({ display: permission }),
    requestPermissions: async () => ({ display: permission === "prompt" ? "granted" : permission }),
    schedule: async ({ notifications: list }) => {
      for (const n of list) shade.set(n.id, n);
      return { notifications: list.map((n) => ({ id: n.id })) };
    },
  });
  const badgeApi = recordingPlugin<BadgeApi>({
    increase: async () => {
      badge++;
    },
    clear: async () => {
      badge = 0;
    },
  });
  const app = recordingPlugin<AppResumeApi>({
    addListener: (async (_event: string, fn: () => void) => {
      resume.push(fn);
      return { remove: async () => {} };
    }) as AppPlugin["addListener"],
  });
  return {
    notifications,
    badgeApi,
    app,
    shade,
    badge: () => badge,
    resume: () => {
      for (const fn of resume) fn();
    },
    port: new NativeNotifications(notifications, badgeApi, app),
  };
}

describe("native notifications", () => {
  it("shows a notification under its number, and a newer one with that number replaces it", async () => {
    const p = phone();
    await p.port.show({ id: 7, title: "Кухня", text: "Устройство в сети" });
    await p.port.show({ id: 7, title: "Кухня", text: "Устройство не доступно" });
    await p.port.show({ id: 1008, title: "Бак (1)", text: "19%", progress: 19 });
    expect(p.notifications.optionsOf("schedule")).toEqual([
      // Never an alarm: Android 12+ would first open its "Alarms & reminders" settings for an exact one.
      { notifications: [{ id: 7, title: "Кухня", body: "Устройство в сети", isExactNotification: false }] },
      {
        notifications: [
          { id: 7, title: "Кухня", body: "Устройство не доступно", isExactNotification: false },
        ],
      },
      { notifications: [{ id: 1008, title: "Бак (1)", body: "19%", isExactNotification: false }] },
    ]);
    expect([...p.shade.values()].map((n) => [n.id, n.body])).toEqual([
      [7, "Устройство не доступно"],
      [1008, "19%"],
    ]);
  });

  it("asks for the permission to notify only when asked in front, and raising never asks", async () => {
    const asked = phone("prompt");
    await asked.port.show({ id: 1, title: "a", text: "b" });
    expect(asked.notifications.methods).toEqual(["checkPermissions"]);
    expect(await asked.port.requestPermission()).toBe(true);
    await asked.port.show({ id: 2, title: "a", text: "b" });
    expect(asked.notifications.methods).toEqual([
      "checkPermissions",
      "checkPermissions",
      "requestPermissions",
      "schedule",
    ]);

    const refused = phone("denied");
    expect(await refused.port.requestPermission()).toBe(false);
    await refused.port.show({ id: 1, title: "a", text: "b" });
    expect(refused.notifications.methods).toEqual(["checkPermissions", "checkPermissions"]);
    expect(refused.shade.size).toBe(0);
  });

  it("counts raised notifications on the badge, which clears itself when the app comes back", async () => {
    const p = phone();
    await p.port.setBadgeAutoClear();
    await p.port.show({ id: 1, title: "a", text: "b" });
    await p.port.show({ id: 2, title: "a", text: "b" });
    expect(p.badge()).toBe(2);
    p.resume();
    await settle();
    expect(p.badge()).toBe(0);
    expect(p.app.optionsOf("addListener")).toEqual(["resume"]);
  });

  it("listens for the app's return only once however often auto clearing is asked for", async () => {
    const p = phone();
    await p.port.setBadgeAutoClear();
    await p.port.setBadgeAutoClear();
    expect(p.app.methods).toEqual(["addListener"]);
  });
});
