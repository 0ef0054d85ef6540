import { render } from "preact";
import { createWebPlatform } from "./platform/web/platform.ts";
import { Host } from "./shell/Host.tsx";
import { startShell } from "./shell/startup.ts";
import "./styles.scss";

// Inside the phone shell Capacitor's bridge sets up the global `Capacitor` before any script runs; asking
// it directly keeps @capacitor/core and the native ports out of what a browser loads.
const inPhoneShell =
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ===
  true;
const platform = inPhoneShell
  ? (await import("./platform/native/platform.ts")).createNativePlatform()
  : createWebPlatform();

const root = document.getElementById("app")!;
let generation = 0;
// Each shell start renders a fresh host screen (the key makes it a new tree).
startShell(platform, (app) => {
  generation++;
  // Which shell start of this page load is showing (browser tests wait for the first-start restart).
  document.body.dataset.shell = String(generation);
  render(<Host key={generation} app={app} />, root);
});
