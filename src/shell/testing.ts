// Test helpers: an app on the fake platform, without the start-up sequence.
import type { DeviceConfig } from "../device_api/config.ts";
import { createFakePlatform, type FakePlatform } from "../platform/fake/platform.ts";
import { Scope } from "../platform/scope.ts";
import { App } from "./app.ts";
import { FACTORY_DEFAULTS } from "./serviceSettings.ts";
import type { ScreenFactory } from "./services.ts";

export interface TestApp {
  app: App;
  platform: FakePlatform;
  /** How many times the shell was asked to restart. */
  restarts: () => number;
}

export function createTestApp(
  options: {
    platform?: FakePlatform;
    IP?: string;
    config?: DeviceConfig;
    screens?: Record<string, ScreenFactory>;
  } = {},
): TestApp {
  const platform = options.platform ?? createFakePlatform();
  let restarts = 0;
  const scope = new Scope(platform.clock, platform.http);
  const app = new App(
    platform,
    scope,
    { ...FACTORY_DEFAULTS, ...platform.defaults },
    {
      restartShell: () => {
        restarts++;
      },
      // Reported to the busy overlay as the shell's own loading is.
      screenCode: async (name) => options.screens?.[name],
      loadScreen: async (name, intent) => {
        const end = platform.http.begin(intent);
        await Promise.resolve();
        end();
        return options.screens?.[name];
      },
    },
  );
  app.IP = options.IP ?? "";
  app.urlmain = app.IP ? "2" : "";
  if (options.config) app.config = options.config;
  return { app, platform, restarts: () => restarts };
}
