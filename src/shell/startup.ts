import { ignoreFailure } from "../platform/failures.ts";
import type { BusyIntent } from "../platform/http.ts";
import type { Platform } from "../platform/platform.ts";
import { Scope } from "../platform/scope.ts";
import { watchAccessPoint } from "./accessPoint.ts";
import { App } from "./app.ts";
import { watchBack } from "./back.ts";
import { fetchCurrentConfig, reportNoReply } from "./deviceActions.ts";
import { buildModuleMenu } from "./moduleMenu.ts";
import { loadServiceSettings } from "./serviceSettings.ts";
import type {
  CurrentDevice,
  Feedback,
  Lifetime,
  Navigation,
  ScreenFactory,
  ScreenLoader,
} from "./services.ts";
import { loadSettings } from "./settings.ts";

export const START_SCREEN_REQUEST_MS = 500;
export const START_SCREEN_PUT_MS = 1000;

export interface Shell {
  /** The app of the running shell start. */
  app: App | undefined;
  restartShell(): void;
  /** Resolves when the current start has run its start-up steps (for tests). */
  started: Promise<App>;
}

/** A screen's code; undefined when there is none or it cannot be loaded (the shown one then stays). */
async function screenCode(screens: ScreenLoader, name: string): Promise<ScreenFactory | undefined> {
  try {
    return await screens(name)?.();
  } catch (e) {
    return ignoreFailure("screen not loaded")(e);
  }
}

/** Loads a screen; reported to the busy overlay like a request. */
async function loadScreen(
  platform: Platform,
  screens: ScreenLoader,
  name: string,
  intent: BusyIntent,
): Promise<ScreenFactory | undefined> {
  const end = platform.http.begin(intent);
  try {
    return await screenCode(screens, name);
  } finally {
    end();
  }
}

/**
 * Start-up fetch: on its reply `config` is set and the module menu built. A failure leaves both bare,
 * says so and marks the configuration missing, so the dashboard can offer to fetch it again.
 */
export async function startupConfigFetch(
  app: Lifetime & CurrentDevice & Feedback & Navigation,
  intent: BusyIntent = {},
): Promise<void> {
  app.configMissing.value = false;
  const config = await fetchCurrentConfig(app, intent);
  if (!config) {
    reportNoReply(app);
    app.configMissing.value = true;
    return;
  }
  app.config = config;
  buildModuleMenu(app, config);
}

/**
 * Starts the shell with the app's table of screens. A restart disposes the root scope (every timer,
 * pending request and the shown screen) and runs start-up again; the database and the key-value store stay.
 */
export function startShell(platform: Platform, screens: ScreenLoader, mount: (app: App) => void): Shell {
  let root: Scope | undefined;
  const shell: Shell = {
    app: undefined,
    restartShell: () => {
      shell.started = run();
    },
    started: Promise.resolve(undefined as unknown as App),
  };

  async function run(): Promise<App> {
    const previous = shell.app;
    root?.dispose();
    const scope = new Scope(platform.clock, platform.http);
    root = scope;
    const settings = await loadServiceSettings(platform.kv, platform.defaults);
    const app = new App(platform, scope, settings, {
      restartShell: () => shell.restartShell(),
      loadScreen: (name, intent = {}) => loadScreen(platform, screens, name, intent),
      screenCode: (name) => screenCode(screens, name),
    });
    if (scope.disposed) return app;
    shell.app = app;
    // The old shell's timers are gone; what it still shows stays for the rest of its life.
    if (previous) app.notify.adopt(previous.notify.shown.value);

    // The host screen with its overlay; the back button's history starts afresh with it.
    mount(app);
    watchBack(app, app.dialogs);
    watchAccessPoint(app, scope);
    // Independently, once the platform is ready: the app settings.
    void scope.track(platform.ready()).then(() => loadSettings(app));

    // First ready handler: the current device and the bar.
    app.IP =
      (await scope.track(platform.kv.get("IP").catch(ignoreFailure("current device unreadable", null)))) ??
      "";
    app.urlmain = app.IP === "" ? "" : "2";
    // Second ready handler: config emptied, fetched for a current device (the menu is usable at once).
    app.config = {};
    if (app.IP !== "") void startupConfigFetch(app);

    // Host loaded: the start screen, requested 500 ms later and put 1000 ms after it arrives.
    scope.after(START_SCREEN_REQUEST_MS, () => {
      const name = app.urlmain === "2" ? "main2" : "main";
      void app.loadScreen(name, { busy: true }).then((factory) => {
        if (factory) scope.after(START_SCREEN_PUT_MS, () => app.put(name, factory));
      });
    });
    return app;
  }

  shell.started = run();
  return shell;
}
