import type { ScreenFactory, ScreenLoader } from "./shell/services.ts";

type Loader = () => Promise<ScreenFactory>;
type Module = { default: ScreenFactory };

const named =
  (load: () => Promise<Module>): Loader =>
  () =>
    load().then((m) => m.default);

/** The app's own screens, each loaded on demand. */
const SCREENS: Record<string, Loader> = {
  main: named(() => import("./registry/main.tsx")),
  main2: named(() => import("./dashboard/main2.tsx")),
  info: named(() => import("./dashboard/info.tsx")),
  nouserpass: named(() => import("./dashboard/nouserpass.tsx")),
  firmware: named(() => import("./dashboard/firmware.tsx")),
  fleetFirmware: named(() => import("./dashboard/fleetFirmwareScreen.tsx")),
  // Opened by a settings page's save, with what it handed over (shell/setupHandOver.ts).
  setup: named(() => import("./registry/guidedSetupView.tsx")),
};

/** The settings screens' names, read from pages/ by the build (vite.config.ts). */
declare const __SETTINGS_SCREENS__: readonly string[];
const SETTINGS_NAMES = new Set(__SETTINGS_SCREENS__);

/** A settings screen, loaded on first use after the table of their loaders and their shared framework. */
const settingsScreen =
  (name: string): Loader =>
  () =>
    import("./settingsScreens.ts").then((m) => {
      const load = m.SETTINGS_SCREENS.get(name);
      if (!load) throw new Error(`no settings screen ${name}`);
      return load();
    });

/** The table of screens, the one place that knows them all: handed to the shell at start. */
export const screenLoader: ScreenLoader = (name) => {
  if (Object.hasOwn(SCREENS, name)) return SCREENS[name];
  return SETTINGS_NAMES.has(name) ? settingsScreen(name) : undefined;
};
