import type { AppPlugin, AppState } from "@capacitor/app";
import { describe, expect, it } from "vitest";
import { settle } from "../fake/clock.ts";
import { FakeLifecycle } from "../fake/ports.ts";
import { type AppLifecycleApi, NativeLifecycle } from "./lifecycle.ts";
import { recordingPlugin } from "./recording.ts";

function phone(refuse = false) {
  const stateListeners: ((s: AppState) => void)[] = [];
  const app = recordingPlugin<AppLifecycleApi>({
    addListener: (async (_event: string, fn: (s: AppState) => void) => {
      if (refuse) throw new Error("App plugin not implemented");
      stateListeners.push(fn);
      return { remove: async () => {} };
    }) as AppPlugin["addListener"],
  });
  const page = new FakeLifecycle();
  return {
    app,
    page,
    port: new NativeLifecycle(app, page),
    front: (isActive: boolean) => {
      for (const fn of stateListeners) fn({ isActive });
    },
  };
}

describe("native lifecycle", () => {
  it("tells of the app leaving the front and of the page hidden, with one plugin listener for all", async () => {
    const p = phone();
    const seen: string[] = [];
    const stopA = p.port.onHide(() => seen.push("a"));
    p.port.onHide(() => seen.push("b"));
    await settle();
    p.front(false);
    p.front(true);
    p.page.hide();
    expect(seen).toEqual(["a", "b", "a", "b"]);
    stopA();
    p.front(false);
    p.page.hide();
    expect(seen).toEqual(["a", "b", "a", "b", "b", "b"]);
    expect(p.app.optionsOf("addListener")).toEqual(["appStateChange"]);
  });

  it("still tells of the page when the plugin cannot be listened to", async () => {
    const p = phone(true);
    const seen: string[] = [];
    p.port.onHide(() => seen.push("hide"));
    await settle();
    p.page.hide();
    expect(seen).toEqual(["hide"]);
  });
});
