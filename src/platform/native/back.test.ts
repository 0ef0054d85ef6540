/*
 * Drives the Android back adapter with a scripted app plugin and checks which plugin calls each
 * press leads to. The plugin answers through promises, so tests settle before reading the results.
 */
import type { AppPlugin } from "@capacitor/app";
import { describe, expect, it } from "vitest";
import { settle } from "../fake/clock.ts";
import { type AppBackApi, NativeBack } from "./back.ts";
import { recordingPlugin } from "./recording.ts";

/**
 * `remove` only counts here and leaves the listener in place, so a press after unsubscribing still
 * reaches the adapter, which has to ignore it itself.
 */
function phone() {
  const listeners: (() => void)[] = [];
  let removed = 0;
  const app = recordingPlugin<AppBackApi>({
    addListener: (async (_event: string, fn: () => void) => {
      listeners.push(fn);
      return {
        remove: async () => {
          removed++;
        },
      };
    }) as AppPlugin["addListener"],
    minimizeApp: async () => {},
  });
  return {
    app,
    back: new NativeBack(app),
    press: () => {
      for (const l of listeners) l();
    },
    removed: () => removed,
  };
}

describe("native back button", () => {
  it("hands each press to the app, and moves the app to the background for a press it did not use", async () => {
    const p = phone();
    let used = true;
    p.back.onBack(() => used);
    await settle();
    p.press();
    used = false;
    p.press();
    await settle();
    // Two presses but one `minimizeApp`: the first was used, the second was not.
    expect(p.app.methods).toEqual(["addListener", "minimizeApp"]);
    expect(p.app.optionsOf("addListener")).toEqual(["backButton"]);
    expect(p.app.methods).not.toContain("exitApp");
  });

  it("stops listening when unsubscribed, also before the plugin has answered", async () => {
    const p = phone();
    const stop = p.back.onBack(() => false);
    // The plugin's handle has not arrived yet, so the adapter must ignore presses at once and
    // remove the handle when it comes.
    stop();
    p.press();
    await settle();
    expect(p.app.methods).toEqual(["addListener"]);
    expect(p.removed()).toBe(1);
  });
});
