// The phone path in Chromium: the built app with a stand-in of Capacitor's Android bridge, so that
// `Capacitor.isNativePlatform()` is true and every plugin call crosses to the emulators in ./plugins.ts.
import type { Browser, Page } from "playwright-core";
import type { SimWorld } from "../../../host/simContract.ts";
import { createSimWorld } from "../../../sim/world.ts";
import type { FakeClock } from "../../../src/platform/fake/clock.ts";
import { type OpenedApp, openApp } from "../harness.ts";
import { emulatedPhone, type PhoneState, type PluginEmulator, PluginRejection } from "./plugins.ts";
import type { PhoneProfile } from "./profile.ts";

interface PluginHeader {
  name: string;
  methods: { name: string; rtype: "promise" | "callback" }[];
}

/** What the native bridge announces: each plugin's methods, and the listener methods every plugin has. */
function headersOf(plugins: Record<string, PluginEmulator>): PluginHeader[] {
  return Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...Object.keys(methods).map((m) => ({ name: m, rtype: "promise" as const })),
      { name: "addListener", rtype: "callback" },
      { name: "removeListener", rtype: "promise" },
      { name: "removeAllListeners", rtype: "promise" },
    ],
  }));
}

type Reply = { ok: true; value: unknown } | { ok: false; message: string; code?: string };

/** Runs in the page before any script, as Capacitor's native bridge does. */
function installBridge(headers: PluginHeader[]) {
  type Callback = (data: unknown) => void;
  const w = window as unknown as Record<string, unknown> & {
    __orvexNative(plugin: string, method: string, options: unknown): Promise<Reply>;
  };
  const listeners = new Map<string, { plugin: string; event: string; callback: Callback }>();
  let next = 1;
  const cap: Record<string, unknown> = {
    PluginHeaders: headers,
    getPlatform: () => "android",
    isNativePlatform: () => true,
    nativePromise(plugin: string, method: string, options?: Record<string, unknown>) {
      if (method === "removeListener") {
        listeners.delete(String(options?.callbackId));
        return Promise.resolve();
      }
      if (method === "removeAllListeners") {
        for (const [id, l] of listeners) if (l.plugin === plugin) listeners.delete(id);
        return Promise.resolve();
      }
      return w.__orvexNative(plugin, method, options ?? {}).then((r) => {
        if (r.ok) return r.value;
        const E = (cap.Exception ?? Error) as new (m: string, c?: string) => Error;
        throw new E(r.message, r.code);
      });
    },
    nativeCallback(plugin: string, method: string, options: { eventName?: string }, callback: Callback) {
      if (method !== "addListener") throw new Error(`${plugin}.${method} is not a callback method`);
      const id = String(next++);
      listeners.set(id, { plugin, event: String(options?.eventName), callback });
      return id;
    },
  };
  w.androidBridge = { postMessage() {} };
  w.Capacitor = cap;
  /** Delivers a plugin event to its listeners; answers how many there were. */
  w.__orvexEmit = (plugin: string, event: string, data: unknown) => {
    const targets = [...listeners.values()].filter((l) => l.plugin === plugin && l.event === event);
    for (const l of targets) l.callback(data);
    return targets.length;
  };
}

export interface NativeApp extends OpenedApp {
  phone: PhoneState;
  world: SimWorld;
  /** Android's back button: the app's listener has it, else Android finishes the app. */
  pressBack(): Promise<void>;
  toBackground(): Promise<void>;
  toFront(): Promise<void>;
}

const emitIn = (page: () => Page | undefined) => async (plugin: string, event: string, data: unknown) => {
  const p = page();
  if (!p || p.isClosed()) return 0;
  return p.evaluate(
    ([pl, ev, d]) =>
      (window as unknown as { __orvexEmit(a: string, b: string, c: unknown): number }).__orvexEmit(
        pl as string,
        ev as string,
        d,
      ),
    [plugin, event, data] as const,
  );
};

/** Opens the built app as the phone shell runs it, over emulated plugins and the given world. */
export async function openNativeApp(options: {
  browser: Browser;
  world?: SimWorld;
  profile?: PhoneProfile;
  /** Virtual time: the page's clock is installed at this clock's time before the app loads. */
  clock?: FakeClock;
}): Promise<NativeApp> {
  const world = options.world ?? createSimWorld(options.clock ? { clock: options.clock } : {});
  let page: Page | undefined;
  const emit = emitIn(() => page);
  const { state, plugins } = await emulatedPhone(world, emit, {
    ...(options.profile ? { profile: options.profile } : {}),
    ...(options.clock ? { clock: options.clock } : {}),
  });
  const app = await openApp({ browser: options.browser, world, path: null });
  page = app.page;
  await app.context.exposeBinding(
    "__orvexNative",
    async (_source, plugin: string, method: string, opts: unknown) => {
      const fn = plugins[plugin]?.[method];
      try {
        if (!fn)
          throw new PluginRejection(`"${plugin}.${method}()" is not implemented on android`, "UNIMPLEMENTED");
        return { ok: true, value: await fn((opts ?? {}) as Record<string, unknown>) } satisfies Reply;
      } catch (e) {
        const code = e instanceof PluginRejection ? e.code : undefined;
        return {
          ok: false,
          message: e instanceof Error ? e.message : String(e),
          ...(code ? { code } : {}),
        } satisfies Reply;
      }
    },
  );
  await app.context.addInitScript(installBridge, headersOf(plugins));
  if (options.clock) await page.clock.install({ time: options.clock.now() });
  await page.goto(app.url);
  const close = app.close;
  return {
    ...app,
    phone: state,
    world,
    async close() {
      await close();
      world.dispose();
    },
    async pressBack() {
      const heard = await emit("App", "backButton", { canGoBack: false });
      if (heard === 0) state.exited = true;
    },
    async toBackground() {
      state.foreground = false;
      await emit("App", "pause", {});
      await emit("App", "appStateChange", { isActive: false });
    },
    async toFront() {
      state.foreground = true;
      await emit("App", "resume", {});
      await emit("App", "appStateChange", { isActive: true });
    },
  };
}
