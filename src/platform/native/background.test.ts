import type { AppPlugin, AppState } from "@capacitor/app";
import { describe, expect, it } from "vitest";
import { settle } from "../fake/clock.ts";
import {
  type AppStateApi,
  type ForegroundServiceApi,
  NativeBackground,
  SERVICE_CHANNEL,
  SERVICE_NOTICE,
} from "./background.ts";
import { recordingPlugin } from "./recording.ts";

function phone(start: ForegroundServiceApi["startForegroundService"] = async () => {}) {
  let state: AppState = { isActive: true };
  const stateListeners: ((s: AppState) => void)[] = [];
  const service = recordingPlugin<ForegroundServiceApi>({
    createNotificationChannel: async () => {},
    startForegroundService: start,
    stopForegroundService: async () => {},
  });
  const app = recordingPlugin<AppStateApi>({
    getState: async () => state,
    addListener: (async (_event: string, fn: (s: AppState) => void) => {
      stateListeners.push(fn);
      return { remove: async () => {} };
    }) as AppPlugin["addListener"],
  });
  return {
    service,
    app,
    port: new NativeBackground(service, app),
    /** The user sends the app to the background (false) or brings it back (true). */
    front: async (isActive: boolean) => {
      state = { isActive };
      for (const fn of stateListeners) fn(state);
      await settle();
    },
  };
}

describe("native background execution", () => {
  it("starts the foreground service on its own quiet channel when switched on, and stops it when switched off", async () => {
    const p = phone();
    await p.port.setEnabled(true);
    await p.port.setEnabled(true);
    await p.port.setEnabled(false);
    await p.port.setEnabled(false);
    await p.port.setEnabled(true);
    expect(p.service.methods).toEqual([
      "createNotificationChannel",
      "startForegroundService",
      "stopForegroundService",
      "startForegroundService",
    ]);
    expect(p.service.optionsOf("createNotificationChannel")).toEqual([SERVICE_CHANNEL]);
    expect(p.service.optionsOf("startForegroundService")).toEqual([SERVICE_NOTICE, SERVICE_NOTICE]);
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
  ])(
    "with background execution %s and the app in the background %s, it is active: %s",
    async (on, away, active) => {
      const p = phone();
      await p.port.setEnabled(on);
      await p.front(!away);
      expect(await p.port.isActive()).toBe(active);
    },
  );

  it("signals each entry into background mode, and none while switched off", async () => {
    const p = phone();
    let entered = 0;
    const off = p.port.onEnter(() => entered++);
    await p.port.setEnabled(true);
    await p.front(false);
    await p.front(false);
    await p.front(true);
    await p.front(false);
    expect(entered).toBe(2);
    await p.port.setEnabled(false);
    await p.front(true);
    await p.front(false);
    expect(entered).toBe(2);
    off();
    await p.port.setEnabled(true);
    await p.front(true);
    await p.front(false);
    expect(entered).toBe(2);
  });

  it("keeps running by starting the service again only when it is not running", async () => {
    const p = phone();
    await p.port.keepRunning();
    expect(p.service.calls).toEqual([]);
    await p.port.setEnabled(true);
    await p.port.keepRunning();
    expect(p.service.methods).toEqual(["createNotificationChannel", "startForegroundService"]);
  });

  it("stays off when the service cannot start, passing the refusal on, and tries again when switched on again", async () => {
    let refusals = 1;
    const p = phone(async () => {
      if (refusals-- > 0)
        throw new Error("Neither user 10234 nor current process has android.permission.WAKE_LOCK.");
    });
    let entered = 0;
    p.port.onEnter(() => entered++);
    await expect(p.port.setEnabled(true)).rejects.toThrow("WAKE_LOCK");
    await p.front(false);
    expect(await p.port.isActive()).toBe(false);
    expect(entered).toBe(0);
    await p.port.keepRunning();
    expect(p.service.methods.filter((m) => m === "startForegroundService")).toHaveLength(1);

    await p.front(true);
    await p.port.setEnabled(true);
    await p.front(false);
    expect(await p.port.isActive()).toBe(true);
    expect(entered).toBe(1);
  });

  it("tells of every leaving of the front, background execution off or on, through one plugin listener", async () => {
    const p = phone();
    let left = 0;
    let entered = 0;
    const stop = p.port.onLeave(() => left++);
    p.port.onEnter(() => entered++);
    await settle();
    await p.front(false);
    await p.front(false); // no second leaving without a return
    await p.front(true);
    await p.port.setEnabled(true);
    await p.front(false);
    expect([left, entered]).toEqual([2, 1]);
    stop();
    await p.front(true);
    await p.front(false);
    expect(left).toBe(2);
    expect(p.app.optionsOf("addListener")).toEqual(["appStateChange"]);
  });
});
