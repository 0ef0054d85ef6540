// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { WifiJoinFailed } from "../wifi.ts";
import { WebBackground, WebNotifications, webWifi } from "./ports.ts";

const setHidden = (hidden: boolean) => {
  // An own property hides the document's built-in getter; configurable lets the next call define
  // it again, which would otherwise throw.
  Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event("visibilitychange"));
};

afterEach(() => {
  // The document is shared by the tests, so each one must find the page visible.
  setHidden(false);
  vi.unstubAllGlobals();
});

describe("the browser's background mode", () => {
  it("is a hidden page while background execution is switched on", async () => {
    const bg = new WebBackground();
    const entered = vi.fn();
    bg.onEnter(entered);
    setHidden(true);
    // Hidden alone is not enough: background execution starts switched off, so the listener is not
    // called.
    expect([await bg.isActive(), entered.mock.calls.length]).toEqual([false, 0]);
    setHidden(false);
    await bg.setEnabled(true);
    expect(await bg.isActive()).toBe(false);
    setHidden(true);
    // The listener runs on the change to hidden; enabling on a visible page had not called it, so
    // the count is 1.
    expect([await bg.isActive(), entered.mock.calls.length]).toEqual([true, 1]);
  });
});

describe("the browser's local notifications", () => {
  it("tags each with its number, so a newer one of the same number replaces it", async () => {
    const shown: [string, NotificationOptions | undefined][] = [];
    vi.stubGlobal(
      "Notification",
      Object.assign(
        function (this: unknown, title: string, options?: NotificationOptions) {
          // A plain function, since show() calls it with new; the granted permission beside it
          // makes show() skip the request.
          shown.push([title, options]);
        },
        { permission: "granted", requestPermission: async () => "granted" },
      ),
    );
    await new WebNotifications().show({ id: 7, title: "Кухня", text: "Устройство в сети" });
    expect(shown).toEqual([["Кухня", { body: "Устройство в сети", tag: "7" }]]);
  });

  it("clears the badge once per return to the page, however often auto-clear is asked for", async () => {
    const clearAppBadge = vi.fn(async () => {});
    // Must come before setBadgeAutoClear, which reads navigator once and keeps that object for its
    // listener.
    vi.stubGlobal("navigator", { ...navigator, clearAppBadge });
    const notifications = new WebNotifications();
    await notifications.setBadgeAutoClear();
    await notifications.setBadgeAutoClear();
    setHidden(true);
    setHidden(false);
    // Going hidden clears nothing and the second request added no listener, so the single return
    // gives one call, not two.
    expect(clearAppBadge).toHaveBeenCalledTimes(1);
  });
});

describe("the browser's Wi-Fi through the web host", () => {
  it.each([
    [409, "WifiJoinFailed"],
    [503, "HostRefusal"],
  ])("turns the host's %i for an added network into %s", async (status, name) => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(JSON.stringify({ ok: false }), { status })),
    );
    // The rejection becomes the value to inspect. Only 409 is turned into WifiJoinFailed; 503
    // comes through as the HostRefusal that hostCall threw.
    const refusal = await webWifi.addNetwork("ORVEX-1A2B", "wrong").catch((e: Error) => e);
    expect((refusal as Error).name).toBe(name);
    if (refusal instanceof WifiJoinFailed) expect(refusal.ssid).toBe("ORVEX-1A2B");
  });
});
