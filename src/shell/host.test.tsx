// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { json } from "../platform/fake/http.ts";
import { createFakePlatform } from "../platform/fake/platform.ts";
import { Host } from "./host.tsx";
import { startShell } from "./startup.ts";

const noScreens = () => undefined;
let root: HTMLElement;
afterEach(() => {
  render(null, root);
  root.remove();
});

/** Starts the shell into a fresh page; the start screen never arrives within the test's time. */
async function started(IP: string | null) {
  const platform = createFakePlatform();
  if (IP !== null) await platform.kv.set("IP", IP);
  platform.fakeHttp.handler = () => json({ name: "Кухня", module: "Relay4" });
  root = document.createElement("div");
  document.body.append(root);
  const shell = startShell(platform, noScreens, (app) => render(<Host app={app} />, root));
  await shell.started;
  await platform.clock.advance(100);
  return root;
}

describe("the host screen", () => {
  it.each([
    { IP: null, shown: "#menu2", hidden: "#menu" },
    { IP: "", shown: "#menu2", hidden: "#menu" },
    { IP: "http://a:b@10.0.0.9", shown: "#menu", hidden: "#menu2" },
  ])("with the stored address $IP shows $shown as soon as the address is read", async (c) => {
    const page = await started(c.IP);
    expect(page.querySelector(c.shown)).not.toBeNull();
    expect(page.querySelector(c.hidden)).toBeNull();
  });

  it("labels the bare bar's version button v1.55 and gives the firmware entry its id", async () => {
    expect((await started(null)).querySelector("#vers")?.textContent).toBe("v1.55");
    const page = await started("http://a:b@10.0.0.9");
    expect(page.querySelector("#firmware")?.textContent).toBe("Прошивка");
  });
});
