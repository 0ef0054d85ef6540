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
  return Object.assign(root, { shell, platform });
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

  it("marks the entry of the shown screen active, and only it", async () => {
    const page = await started("http://a:b@10.0.0.9");
    page.shell.app!.put("others", () => null);
    await page.platform.clock.advance(0);
    const active = [...page.querySelectorAll("#menu .active")].map((e) => e.id);
    expect(active).toEqual(["others"]);
    expect(page.querySelector("#others")?.getAttribute("aria-current")).toBe("page");
  });

  it("gives an erasing action a red button, and counts down a wait in the overlay above the bar", async () => {
    const page = await started("http://a:b@10.0.0.9");
    await page.platform.clock.advance(2000); // past the first start's restart
    const app = page.shell.app!;
    void app.dialogs.confirm("Удаление", "Удалить X?", { action: "Удалить", danger: true });
    await page.platform.clock.advance(0);
    expect(page.querySelector("#Modals .btn-danger")?.textContent).toBe("Удалить");
    app.overlay.startWait("Перезагрузка устройства", 10000, page.platform.clock);
    await page.platform.clock.advance(3000);
    expect(page.querySelector<HTMLElement>("#loading")?.hidden).toBe(false);
    expect(page.querySelector("#loading .wait-left")?.textContent).toBe("7 сек.");
    expect(page.querySelector("#loading .progress")?.getAttribute("aria-valuenow")).toBe("30");
    expect(Number(page.querySelector<HTMLElement>("#loading")?.style.zIndex)).toBeGreaterThan(1055);
    expect(page.querySelector("#waitblock")).not.toBeNull();
  });

  it("labels the bare bar's version button v1.55 and gives the firmware entry its id", async () => {
    expect((await started(null)).querySelector("#vers")?.textContent).toBe("v1.55");
    const page = await started("http://a:b@10.0.0.9");
    expect(page.querySelector("#firmware")?.textContent).toBe("Прошивка");
  });
});
