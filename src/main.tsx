import { render } from "preact";
import { createWebPlatform } from "./platform/web/platform.ts";
import { Host } from "./shell/Host.tsx";
import { startShell } from "./shell/startup.ts";
import "./styles.scss";

const root = document.getElementById("app")!;
let generation = 0;
// Each shell start renders a fresh host screen (the key makes it a new tree).
startShell(createWebPlatform(), (app) => {
  generation++;
  // Which shell start of this page load is showing (browser tests wait for the first-start restart).
  document.body.dataset.shell = String(generation);
  render(<Host key={generation} app={app} />, root);
});
