import { Capacitor } from "@capacitor/core";
import { render } from "preact";
import { createWebPlatform } from "./platform/web/platform.ts";
import { Host } from "./shell/Host.tsx";
import { startShell } from "./shell/startup.ts";
import "./styles.scss";

// The phone shell's ports are loaded only inside the phone shell.
const platform = Capacitor.isNativePlatform()
  ? (await import("./platform/native/platform.ts")).createNativePlatform()
  : createWebPlatform();

const root = document.getElementById("app")!;
let generation = 0;
// Each shell start renders a fresh host screen (the key makes it a new tree).
startShell(platform, (app) => render(<Host key={++generation} app={app} />, root));
