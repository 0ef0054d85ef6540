import type { ScreenFactory, ScreenLoader } from "./shell/app.ts";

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
};

// Every settings screen is one file in pages/, named by its screen name.
const pages = import.meta.glob<Module>(["./pages/*.ts", "./pages/*.tsx", "!./pages/*.test.*"]);
for (const [path, load] of Object.entries(pages)) {
  const name = path.replace(/^.*\//, "").replace(/\.tsx?$/, "");
  SCREENS[name] = named(load);
}

/** The table of screens, the one place that knows them all: handed to the shell at start. */
export const screenLoader: ScreenLoader = (name) =>
  Object.hasOwn(SCREENS, name) ? SCREENS[name] : undefined;
