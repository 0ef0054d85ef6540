// The phone path in Chromium: the built app with Capacitor 8's own native bridge (native-bridge.js of
// node_modules/@capacitor/android), injected before any script as the Android WebView gets it
// (Bridge.getJSInjector, JSInjector.getScriptString), with `androidBridge.postMessage` carrying each call to
// the stand-ins (./plugins.ts) and their answers coming back through `Capacitor.fromNative`.
import type { Browser, Page } from "playwright-core";
import capacitorConfig from "../../../capacitor.config.ts";
import type { SimWorld } from "../../../host/simContract.ts";
import { createSimWorld, type SimOptions } from "../../../sim/world.ts";
import { FakeClock } from "../../../src/platform/fake/clock.ts";
import { systemClock } from "../../../src/platform/systemClock.ts";
import { type OpenedApp, openApp } from "../harness.ts";
import type { Traffic } from "../traffic.ts";
import { VIRTUAL_START, type VirtualSteps, virtualSteps } from "../virtualTime.ts";
import { type MergedManifest, mergedManifest } from "./manifest.ts";
import type { NativeMessage } from "./plugin.ts";
import { emulatedPhone, type Phone, type PhoneState } from "./plugins.ts";
import type { PhoneProfile } from "./profile.ts";
import { injectedScript } from "./sources.ts";

const enabled = (plugin: string) =>
  (capacitorConfig.plugins?.[plugin] as { enabled?: boolean } | undefined)?.enabled === true;

/**
 * What the WebView holds before the page's first script: the message listener's `androidBridge` object
 * (MessageHandler.java:26-43), the HTTP and cookie plugins' JavaScript interfaces (CapacitorHttp.java:30-34,
 * 84-88), then the injected script.
 */
function documentStartScript(phone: Phone, serverUrl: string): string {
  return [
    // A call counts as on its way until the native side has taken it.
    "window.androidBridge = { postMessage: function (message) { window.__orvexTraffic.watch(window.__orvexAndroidPost(message)); } };",
    `window.CapacitorHttpAndroidInterface = { isEnabled: function () { return ${enabled("CapacitorHttp")}; } };`,
    `window.CapacitorCookiesAndroidInterface = { isEnabled: function () { return ${enabled("CapacitorCookies")}; }, setCookie: function () {} };`,
    injectedScript(phone.bridge.sources, serverUrl),
  ].join("\n");
}

export interface NativeApp extends OpenedApp {
  /** The Wi-Fi stand-ins' view (./wifi.ts) and the network the process is bound to. */
  phone: PhoneState;
  /** The whole simulated phone. */
  device: Phone;
  world: SimWorld;
  /** Answers the native side sent, in order. */
  messages: NativeMessage[];
  /** Android's back button. */
  pressBack(): Promise<void>;
  /** The home button: the app goes to the background. */
  toBackground(): Promise<void>;
  /** The app's task comes back to the front. */
  toFront(): Promise<void>;
}

/** Opens the built app as the phone shell runs it, over the stand-ins and the given world. */
export async function openNativeApp(options: {
  browser: Browser;
  world?: SimWorld;
  profile?: PhoneProfile;
  /** Virtual time: the page's clock is installed at this clock's time before the app loads. */
  clock?: FakeClock;
  /** The merged manifest as the test changed it. */
  manifest?: MergedManifest;
}): Promise<NativeApp> {
  const clock = options.clock;
  const world = options.world ?? createSimWorld(clock ? { clock } : {});
  let page: Page | undefined;
  const messages: NativeMessage[] = [];
  const held: NativeMessage[] = [];
  let delivering: Promise<void> = Promise.resolve();
  let phone: Phone | undefined;
  let traffic: Traffic | undefined;
  /** Runs in the page after what was sent before, as the WebView's main thread runs what is posted to it. */
  const post = (run: (p: Page) => Promise<unknown>) => {
    delivering = delivering.then(async () => {
      const p = page;
      if (!p || p.isClosed()) return;
      // A page that went away (a reload) has no callback for it any more.
      await run(p).catch(() => undefined);
    });
    traffic?.delivery(delivering);
  };
  const deliver = (message: NativeMessage) =>
    post((p) =>
      p.evaluate(
        (m) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(m),
        message,
      ),
    );
  const send = (message: NativeMessage) => {
    messages.push(message);
    // A frozen process runs nothing: what the native side sends waits for it.
    if (phone?.android.frozen()) held.push(message);
    else deliver(message);
  };
  const device = await emulatedPhone({
    world,
    clock: clock ?? systemClock,
    ...(options.profile ? { profile: options.profile } : {}),
    ...(options.manifest ? { manifest: options.manifest } : {}),
    send,
    webView: {
      canGoBack: async () =>
        page?.evaluate(
          () =>
            (window as unknown as { navigation?: { canGoBack: boolean } }).navigation?.canGoBack ??
            history.length > 1,
        ) ?? false,
      goBack: async () => {
        await page?.goBack();
      },
      triggerJSEvent: (eventName, target) =>
        post((p) =>
          p.evaluate(
            ([e, t]) =>
              (
                window as unknown as { Capacitor: { triggerEvent(e: string, t: string): void } }
              ).Capacitor.triggerEvent(e as string, t as string),
            [eventName, target] as const,
          ),
        ),
    },
  });
  phone = device;
  const app = await openApp({
    browser: options.browser,
    world,
    path: null,
    ...(clock ? { host: { clock } } : {}),
  });
  page = app.page;
  traffic = app.traffic;
  await app.context.exposeBinding("__orvexAndroidPost", (_source, json: string) =>
    device.bridge.postMessage(String(json)),
  );
  await app.context.addInitScript(documentStartScript(device, new URL(app.url).origin));
  if (clock) await page.clock.install({ time: clock.now() });
  await page.goto(app.url);
  const close = app.close;
  return {
    ...app,
    phone: device.state,
    device,
    world,
    messages,
    async close() {
      await close();
      world.dispose();
    },
    async pressBack() {
      await device.app.pressBack();
    },
    async toBackground() {
      device.android.toBackground();
    },
    async toFront() {
      device.android.toFront();
      for (const m of held.splice(0)) deliver(m);
    },
  };
}

/** The phone on virtual time: the app's, the world's and the native side's clock move together. */
export interface VirtualPhone extends NativeApp, VirtualSteps {
  clock: FakeClock;
}

/**
 * Opens the app on a phone of this profile, on virtual time. While Android keeps the process frozen the
 * page's clock stands; when it thaws, the page's timers that fell due run once.
 */
export async function openPhone(
  browser: Browser,
  profile: PhoneProfile,
  options: {
    /** The world on the phone's clock. */
    world?: (options: SimOptions) => SimWorld;
    /** The merged manifest, changed. */
    manifest?: (manifest: MergedManifest) => MergedManifest;
  } = {},
): Promise<VirtualPhone> {
  const clock = new FakeClock(VIRTUAL_START);
  const world = (options.world ?? createSimWorld)({ clock });
  const manifest = options.manifest?.(mergedManifest(profile.flavour));
  const app = await openNativeApp({ browser, world, profile, clock, ...(manifest ? { manifest } : {}) });
  let missed = 0;
  const steps = virtualSteps(app.page, clock, app.traffic, async (ms) => {
    if (app.device.android.frozen()) missed += ms;
    else {
      if (missed > 0) await app.page.clock.fastForward(missed);
      missed = 0;
      await app.page.clock.runFor(ms);
    }
  });
  return {
    ...app,
    clock,
    async toFront() {
      await app.toFront();
    },
    ...steps,
  };
}
