import { render } from "preact";
import type { Platform } from "./platform/platform.ts";
import { keepAppForOffline } from "./platform/web/offline.ts";
import { createWebPlatform } from "./platform/web/platform.ts";
import { applyPreloadedStyles, followSystemTheme } from "./platform/web/theme.ts";
import { screenLoader } from "./screens.ts";
import { Host } from "./shell/host.tsx";
import { startShell } from "./shell/startup.ts";
import "./styles.scss";

const root = document.getElementById("app")!;
let generation = 0;

function start(platform: Platform) {
  followSystemTheme();
  void applyPreloadedStyles().then(() => startOn(platform));
}

function startOn(platform: Platform) {
  // Each shell start renders a fresh host screen (the key makes it a new tree).
  startShell(platform, screenLoader, (app) => {
    generation++;
    // Which shell start of this page load is showing (browser tests wait for the first-start restart).
    document.body.dataset.shell = String(generation);
    render(<Host key={generation} app={app} />, root);
  });
}

// Inside the phone shell Capacitor's bridge sets up the global `Capacitor` before any script runs; asking
// it directly keeps @capacitor/core and the native ports out of what a browser loads.
const inPhoneShell =
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ===
  true;
if (inPhoneShell) void import("./platform/native/platform.ts").then((m) => start(m.createNativePlatform()));
else {
  start(createWebPlatform());
  // The phone shell carries the app's files itself; only the web app keeps them in a service worker.
  keepAppForOffline();
}
