// @vitest-environment happy-dom
import { render } from "preact";
import { describe, expect, it } from "vitest";
import { json } from "../../platform/fake/http.ts";
import { HttpFailure } from "../../platform/http.ts";
import { createTestApp } from "../testing.ts";
import { dowurl, packageFileName } from "./install.tsx";
import { checkAppUpdate } from "./selfUpdate.ts";

const PACKAGE = "https://update.orvex.example/files/release-2";

function setup(reply: unknown = { v: "1.6", url: PACKAGE, desc: "" }) {
  const t = createTestApp();
  t.platform.fakeHttp.handler = () => (reply instanceof HttpFailure ? reply : json(reply));
  const dialog = () => {
    const m = t.app.dialogs.current.value;
    if (!m) return null;
    const root = document.createElement("div");
    render(<div>{m.text}</div>, root);
    const link = root.querySelector("a");
    return {
      title: m.title,
      text: root.textContent,
      button: m.button ?? null,
      link: link && {
        href: link.getAttribute("href"),
        label: link.textContent,
        target: link.getAttribute("target"),
        rel: link.getAttribute("rel"),
      },
    };
  };
  /** Presses the dialog's action button, as the user would. */
  const install = async () => {
    t.app.dialogs.answer("action", "action");
    await t.platform.clock.advance(0);
  };
  return { ...t, dialog, install };
}

const FAILED = "Нам не удалось автоматически обновить приложение.\nУстановите по ссылке ";

describe("the app's update check", () => {
  it("asks the update server with the app's type and version", async () => {
    const t = setup();
    await checkAppUpdate(t.app);
    expect(t.platform.fakeHttp.calls.map((c) => [c.method, c.url])).toEqual([
      ["GET", "https://update.orvex.example/app.php?type=android&version=1.55"],
    ]);
  });

  it("offers a newer version with its description's line breaks", async () => {
    const t = setup({ v: "1.6", url: PACKAGE, desc: "Быстрее.\nНадёжнее." });
    await checkAppUpdate(t.app);
    expect(t.dialog()).toEqual({
      title: "Обновление",
      text: "Вышла новая версия 1.6.\nБыстрее.\nНадёжнее.\nУстановить?",
      button: "Установить",
      link: null,
    });
  });

  it.each([
    { v: "1.6", click: undefined, shown: "offer" },
    { v: 1.6, click: "1", shown: "offer" },
    { v: "1.100", click: undefined, shown: null },
    { v: "1.100", click: "1", shown: "Это последняя версия." },
    { v: "1.55", click: undefined, shown: null },
    { v: "1.55", click: "1", shown: "Это последняя версия." },
    { v: "new", click: undefined, shown: null },
    { v: "new", click: "1", shown: "Это последняя версия." },
    { v: undefined, click: "1", shown: "Это последняя версия." },
  ] as const)("with v $v and click $click shows $shown", async ({ v, click, shown }) => {
    const t = setup({ v, url: PACKAGE, desc: "" });
    await checkAppUpdate(t.app, click);
    const d = t.dialog();
    if (shown === null) expect(d).toBeNull();
    else if (shown === "offer") expect(d?.button).toBe("Установить");
    else expect(d).toEqual({ title: "Обновление", text: shown, button: null, link: null });
  });

  it.each([
    { name: "a network failure", reply: new HttpFailure("network") },
    { name: "a reply that is not an object", reply: [1, 2] },
  ])("shows nothing after $name, also when the user asked", async ({ reply }) => {
    const t = setup(reply);
    await checkAppUpdate(t.app, "1");
    expect(t.dialog()).toBeNull();
  });

  it("shows the offered version as plain text", async () => {
    const t = setup({ v: "9<b>x</b>", url: PACKAGE, desc: "<i>y</i>" });
    await checkAppUpdate(t.app);
    expect(t.dialog()?.text).toBe("Вышла новая версия 9<b>x</b>.\n<i>y</i>\nУстановить?");
  });
});

describe("installing the offered version", () => {
  it("downloads under the name after the last slash, verifies and only then installs", async () => {
    const t = setup();
    await checkAppUpdate(t.app);
    await t.install();
    expect(t.platform.files.downloads).toEqual([{ url: PACKAGE, fileName: "release-2" }]);
    expect(t.platform.updater.installed).toEqual(["/data/release-2"]);
    expect(t.dialog()).toBeNull();
  });

  it.each([
    {
      name: "the signature does not verify",
      fail: (t: ReturnType<typeof setup>) => (t.platform.updater.verified = false),
    },
    { name: "the download fails", fail: (t: ReturnType<typeof setup>) => (t.platform.files.fail = true) },
    {
      name: "the installer fails",
      fail: (t: ReturnType<typeof setup>) => (t.platform.updater.failInstall = true),
    },
  ])("installs nothing and offers the link when $name", async ({ fail }) => {
    const t = setup();
    fail(t);
    await checkAppUpdate(t.app);
    await t.install();
    expect(t.platform.updater.installed).toEqual([]);
    expect(t.dialog()).toEqual({
      title: "Обновление",
      text: `${FAILED}СКАЧАТЬ`,
      button: null,
      link: { href: PACKAGE, label: "СКАЧАТЬ", target: "_blank", rel: "noopener noreferrer" },
    });
  });

  it("installs nothing from an address that ends with a slash", async () => {
    const t = setup({ v: "2", url: "https://update.orvex.example/files/", desc: "" });
    await checkAppUpdate(t.app);
    await t.install();
    expect(t.platform.files.downloads).toEqual([]);
    expect(t.platform.updater.installed).toEqual([]);
    expect(t.dialog()?.link?.href).toBe("https://update.orvex.example/files/");
  });

  it.each([
    ["ftp://update.orvex.example/app.apk"],
    ["javascript:alert(1)//app.apk"],
    ["/files/app.apk"],
    [""],
  ])("neither downloads nor links %j", async (url) => {
    const t = setup({ v: "2", url, desc: "" });
    await checkAppUpdate(t.app);
    await t.install();
    expect(t.platform.files.downloads).toEqual([]);
    expect(t.dialog()).toEqual({ title: "Обновление", text: FAILED, button: null, link: null });
  });

  it("opens the store page in a store build, downloading and installing nothing", async () => {
    const t = setup();
    t.platform.updater.updateChannel = "store";
    await checkAppUpdate(t.app);
    expect(t.dialog()?.button).toBe("Установить");
    await t.install();
    expect(t.platform.updater.storeOpened).toBe(1);
    expect(t.platform.files.downloads).toEqual([]);
    expect(t.platform.updater.installed).toEqual([]);
    expect(t.dialog()).toBeNull();
  });

  it("offers the link when a store build cannot open its store page", async () => {
    const t = setup();
    t.platform.updater.updateChannel = "store";
    t.platform.updater.failStore = true;
    await checkAppUpdate(t.app);
    await t.install();
    expect(t.platform.files.downloads).toEqual([]);
    expect(t.dialog()?.link?.href).toBe(PACKAGE);
  });

  it("takes the offered address only once", async () => {
    const t = setup();
    await checkAppUpdate(t.app);
    t.app.dialogs.answer("action", "action");
    await t.platform.clock.advance(0);
    await dowurl(t.app);
    expect(t.platform.files.downloads).toHaveLength(1);
    expect(t.dialog()).toEqual({ title: "Обновление", text: FAILED, button: null, link: null });
  });
});

describe("the package's file name", () => {
  it.each([
    ["https://update.orvex.example/files/release-2", "release-2"],
    ["https://update.orvex.example/app/orvex-1.6.apk", "orvex-1.6.apk"],
    ["https://update.orvex.example/files/", undefined],
    ["https://update.orvex.example/files/..", undefined],
    ["https://update.orvex.example/a\\b", undefined],
  ])("of %j is %j", (url, name) => {
    expect(packageFileName(url)).toBe(name);
  });
});
