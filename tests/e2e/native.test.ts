// The phone path whole, on virtual time: the built app in Chromium on Capacitor's own native bridge, every
// port over its plugin, each plugin a stand-in written from its Android source (tests/e2e/native/), on
// Android 9, 13 and 16. The Wi-Fi list and the access-point join have their own file (nativeWifi.test.ts).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { SimWorld } from "../../host/simContract.ts";
import { OTHER_SSDP_DEVICES, SIM_DEVICES } from "../../sim/fleet.ts";
import { unauthorized } from "../../sim/http.ts";
import { createSimWorld, type SimOptions, type SimResponse } from "../../sim/world.ts";
import { SERVICE_DEFAULTS } from "../../src/platform/platform.ts";
import { LOGIN_PROMPT } from "../../src/shell/loginPrompt.tsx";
import { browserSuite, chooseSetting } from "./harness.ts";
import { PATHS } from "./native/android.ts";
import { openPhone, type VirtualPhone } from "./native/bridge.ts";
import { type MergedManifest, withoutPermission } from "./native/manifest.ts";
import { SIGNED_LIKE_THE_APP } from "./native/plugins/package.ts";
import { TARGET_APP } from "./native/plugins/share.ts";
import { ANDROID_VERSIONS, type PhoneProfile, phoneProfile } from "./native/profile.ts";
import { jsonReply } from "./worlds.ts";

const { browser } = browserSuite();

const kitchen = SIM_DEVICES.relay4;

/** The world on the phone's clock, with some answers replaced. */
const worldAnswering =
  (answer: (url: URL) => SimResponse | undefined) =>
  (options: SimOptions): SimWorld => {
    const world = createSimWorld(options);
    return { ...world, handle: async (req) => answer(new URL(req.url)) ?? world.handle(req) };
  };

/** The world on the phone's clock, with a switch that makes the relay report chosen devices offline. */
function outage() {
  const offline = new Set<string>();
  const world = worldAnswering((url) =>
    url.searchParams.get("status") === "update" && offline.has(url.searchParams.get("idnum") ?? "")
      ? jsonReply({ status: 1, LWT: 0 })
      : undefined,
  );
  return { world, offline };
}

const present = (page: Page, selector: string, text?: string) => async () =>
  (await page.locator(selector, text === undefined ? {} : { hasText: text }).count()) > 0;
const notice = (page: Page, text: string) => page.locator("#notifies .alert", { hasText: text });
const shellCount = (page: Page) => page.evaluate(() => Number(document.body.dataset.shell ?? 0));

async function withPhone(
  profile: PhoneProfile,
  run: (phone: VirtualPhone, page: Page) => Promise<void>,
  options: { world?: (o: SimOptions) => SimWorld; manifest?: (m: MergedManifest) => MergedManifest } = {},
) {
  const phone = await openPhone(browser(), profile, options);
  // Only the app's own files come from the web host: its gateway and phone services stay unused.
  const hostCalls: string[] = [];
  phone.page.on("request", (r) => {
    if (/__gateway|__host/.test(r.url())) hostCalls.push(r.url());
  });
  const alerts: string[] = [];
  phone.page.on("dialog", (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  try {
    // The first start writes the settings and restarts once; then the device list stands.
    await phone.until(
      async () => (await shellCount(phone.page)) >= 2 && present(phone.page, "#main-screen")(),
    );
    try {
      await run(phone, phone.page);
    } catch (e) {
      // What the phone saw, to tell a fault of the app from one of the test.
      const failed = phone.device.bridge.calls
        .filter((c) => c.answers.some((a) => !a.success))
        .map((c) => `${c.pluginId}.${c.methodName}: ${c.answers.find((a) => !a.success)?.error?.message}`);
      const notices = await phone.page
        .locator("#notifies .alert")
        .allTextContents()
        .catch(() => []);
      (e as Error).message +=
        `\n  failed calls: ${JSON.stringify(failed.slice(-12))}\n  notices: ${JSON.stringify(notices)}\n  service starts: ${JSON.stringify(phone.device.service.starts)}\n  crashes: ${JSON.stringify(phone.device.android.crashes)}`;
      throw e;
    }
    expect(phone.errors).toEqual([]);
    expect(hostCalls).toEqual([]);
    expect(alerts).toEqual([]);
    expect(phone.device.android.crashes).toEqual([]);
    // Nothing of the app ever lands in shared storage unless the user picks the place.
    expect(phone.device.android.files.publicFiles()).toEqual([]);
    expect(phone.device.app.finished).toBe(false);
  } finally {
    await phone.close();
  }
}

/** "+" with the device's address and login, then "Добавить"; the entry shows once it is stored. */
async function addDevice(
  phone: VirtualPhone,
  d: { host: string; login: string; password: string; name: string },
) {
  const { page } = phone;
  await page.locator("#adddevice").click();
  await page.locator("#ssid").fill(d.host);
  await page.locator("#username").fill(d.login);
  await page.locator("#password").fill(d.password);
  await page.locator("#add").click();
  await phone.until(present(page, "#list .entry-main", d.name));
}

/** Opens a stored device from the list: its dashboard stands once its configuration is in. */
async function openDashboard(phone: VirtualPhone, name: string) {
  const { page } = phone;
  await page.locator("#list .entry-main", { hasText: name }).click();
  await phone.until(async () => (await page.title()) === name && present(page, "#main2-screen")());
}

/** The settings dialog: background mode on, its period 1 s, saved (the shell restarts). */
async function switchBackgroundOn(phone: VirtualPhone) {
  const { page } = phone;
  await page.click("#settings");
  await phone.until(present(page, "#formset #PhoneStatus"));
  await page.selectOption("#PhoneStatus", "on");
  // Android 13+ asks for the permission to notify while the app is in front.
  await phone.pass(2000);
  await page.fill("#UpdateOff", "1");
  const before = await shellCount(page);
  await page.click("#formset button:text-is('Сохранить')");
  await phone.until(async () => (await shellCount(page)) === before + 1 && present(page, "#main-screen")());
}

/** The App plugin's events as the page heard them, in order: each by its listener's event name. */
function appEvents(phone: VirtualPhone): string[] {
  const events = new Map(
    phone.device.bridge.calls
      .filter((c) => c.pluginId === "App" && c.methodName === "addListener")
      .map((c) => [c.callbackId, String(c.data.eventName)]),
  );
  return phone.messages.flatMap((m) => {
    const event =
      m.pluginId === "App" && m.methodName === "addListener" ? events.get(m.callbackId) : undefined;
    if (!event || event === "backButton") return [];
    return event === "appStateChange"
      ? [`${event}:${(m.data as { isActive?: boolean })?.isActive}`]
      : [event];
  });
}

describe.each(ANDROID_VERSIONS)("the phone path on API %i", (api) => {
  const profile = phoneProfile({ api });

  it("starts on the plugins, adds a device, switches a relay on its dashboard and restarts it", async () => {
    await withPhone(profile, async (phone, page) => {
      // The first start wrote the settings through the SQLite plugin, nothing into the WebView's storage.
      expect(
        await page.evaluate(() =>
          (window as { Capacitor?: { getPlatform(): string } }).Capacitor?.getPlatform(),
        ),
      ).toBe("android");
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
      expect(phone.device.sqlite.passphrase).toMatch(/^[0-9a-f]{64}$/);

      await addDevice(phone, kitchen);
      await openDashboard(phone, kitchen.name);
      // Its newer firmware is offered at each opening.
      await phone.until(present(page, "#Modals button:text-is('Закрыть')"));
      await page.locator("#Modals button:text-is('Закрыть')").first().click();
      const relay2 = page.locator("#relay2 button");
      await phone.until(async () => (await relay2.textContent()) === "ВЫКЛ");
      await relay2.click();
      await phone.until(present(page, "#notifies .alert", "ОК"));
      await phone.until(async () => (await relay2.textContent()) === "ВКЛ");
      expect(phone.phone.httpCalls).toContainEqual({
        method: "GET",
        url: `http://${kitchen.host}/api?action=relay2&value=1`,
      });

      const before = await shellCount(page);
      await page.click("#restart button");
      await phone.until(present(page, "#notifies .alert", "Процесс перезагрузки запущен."));
      await phone.until(present(page, "#notifies .alert", "Устройство перезагружено."), 30000);
      await phone.until(
        async () => (await shellCount(page)) === before + 1 && (await page.title()) === kitchen.name,
      );
    });
  }, 120000);

  it("monitors in the background through the foreground service and notifies a device going offline", async () => {
    const { world, offline } = outage();
    await withPhone(
      profile,
      async (phone, page) => {
        await addDevice(phone, kitchen);
        await switchBackgroundOn(phone);
        const { service, notifications, badge, android } = phone.device;
        await phone.until(async () => service.running !== undefined);
        // Its notice shows in the drawer: Android 13+ asked for the permission to notify first.
        expect(service.running?.visible).toBe(true);
        expect(android.prompts.map((p) => p.permissions)).toEqual(
          api >= 33 ? [["android.permission.POST_NOTIFICATIONS"]] : [],
        );
        await phone.until(present(page, "#list .entry-main.btn-success", kitchen.name));

        const events = appEvents(phone).length;
        await phone.toBackground();
        offline.add(kitchen.id);
        await phone.until(
          async () => notifications.raised.some((n) => n.id === 1 && n.body === "Устройство не доступно"),
          30000,
        );
        expect(notifications.raised.find((n) => n.id === 1)).toMatchObject({ title: kitchen.name });
        await phone.until(async () => badge.count > 0);
        // The process stayed out of the freezer all along: the service kept it running.
        expect(android.frozen()).toBe(false);
        await phone.toFront();
        await phone.until(async () => badge.count === 0);
        // Android's own order: back in front, the state comes first, then resume (BridgeActivity.onResume).
        expect(appEvents(phone).slice(events)).toEqual([
          "appStateChange:false",
          "appStateChange:true",
          "resume",
        ]);
      },
      { world },
    );
  }, 120000);

  it("says so when the foreground service cannot start, and does not act as if it ran", async () => {
    const { world, offline } = outage();
    await withPhone(
      profile,
      async (phone, page) => {
        await addDevice(phone, kitchen);
        await switchBackgroundOn(phone);
        await phone.until(present(page, "#notifies .alert-danger", "Не удалось включить фоновый режим."));
        expect(phone.device.service.running).toBeUndefined();
        // The settings keep the choice, and say that it does not run.
        await page.click("#settings");
        await phone.until(present(page, "#formset #PhoneStatusFailed"));
        expect(await page.inputValue("#PhoneStatus")).toBe("on");
        expect(await page.textContent("#PhoneStatusFailed")).toBe("Не удалось включить фоновый режим.");
        await page.click("#formset button:text-is('Закрыть')");
        await phone.toBackground();
        offline.add(kitchen.id);
        await phone.pass(20000);
        expect(phone.device.notifications.raised).toEqual([]);
        await phone.toFront();
      },
      { world, manifest: (m) => withoutPermission(m, "android.permission.WAKE_LOCK") },
    );
  }, 120000);

  it("finds the devices of the home network by the network search, and asks for the login one refuses", async () => {
    await withPhone(profile, async (phone, page) => {
      await page.locator("#scanheader button", { hasText: "обновить" }).click();
      const hall = SIM_DEVICES.hall;
      await phone.until(present(page, "#list .entry-main", hall.name), 30000);
      // The search went out over the UDP plugin; each description came as bytes, in base64.
      expect(phone.device.udp.sentDatagrams.map((d) => `${d.to}:${d.port}`)).toContain(
        "239.255.255.250:1900",
      );
      expect(phone.phone.httpCalls).toContainEqual({
        method: "GET",
        url: `http://${hall.host}:80/description.xml`,
      });
      await phone.until(async () => (await page.locator("#wifilist1 button").count()) === 0);
      const names = await page.locator("#list .entry-main").allTextContents();
      expect(names).not.toContain(OTHER_SSDP_DEVICES[0]?.name);

      // Found by the search, it is stored without a login: its probe is refused, and the login is asked for.
      await page.locator("#list .entry-main", { hasText: hall.name }).click();
      await phone.until(present(page, "#devmessage"));
      expect(await page.locator("#devmessage").textContent()).toBe("Введите логин и пароль устройства.");
      expect(await notice(page, "устройство не в сети").count()).toBe(0);
      // The refused HEAD gave its status itself: it was not asked again.
      expect(
        phone.phone.httpCalls
          .filter((c) => c.url === `http://${hall.host}/api?action=json&value=sensor`)
          .map((c) => c.method),
      ).toEqual(["HEAD"]);
    });
  }, 120000);

  it("saves a settings copy where the app can share it, and hands it to the app the user picks", async () => {
    await withPhone(profile, async (phone, page) => {
      await addDevice(phone, kitchen);
      await openDashboard(phone, kitchen.name);
      await phone.until(present(page, "#Modals button:text-is('Закрыть')"));
      await page.locator("#Modals button:text-is('Закрыть')").first().click();
      await chooseSetting(page, "backup");
      await phone.until(present(page, "#backup-save"));
      await page.locator("#backup-save").click();
      await phone.until(present(page, "#notifies .alert", "Копия сохранена."), 30000);
      const [sheet] = phone.device.share.sheets;
      expect(sheet?.outcome).toBe("picked");
      expect(sheet?.streams).toHaveLength(1);
      expect(sheet?.streams[0]?.uri).toMatch(/^content:\/\/com\.orvex\.app\.fileprovider\//);
      // The app the user picked reads the whole copy through the granted address.
      const copy = JSON.parse(new TextDecoder().decode(sheet?.streams[0]?.bytes));
      expect(copy).toMatchObject({ format: "orvex-settings-copy", id: kitchen.id, types: "Relay4" });
      expect(
        phone.messages.some(
          (m) =>
            m.pluginId === "Share" &&
            m.success &&
            (m.data as { activityType?: string })?.activityType === TARGET_APP,
        ),
      ).toBe(true);
      // No storage permission was asked for on any Android.
      expect(phone.device.android.prompts).toEqual([]);
    });
  }, 120000);

  it("downloads an offered app package into its own folder and installs nothing not signed like the app", async () => {
    const packageUrl = `${SERVICE_DEFAULTS.updateUrl}/app/orvex-1.56.apk`;
    const world = worldAnswering((url) => {
      if (url.pathname === "/app.php" && url.searchParams.get("type") === "android")
        return jsonReply({ v: "1.56", url: packageUrl, desc: "Новая версия." });
      if (url.href === packageUrl)
        return {
          status: 200,
          headers: { "content-type": "application/vnd.android.package-archive" },
          body: "PK",
        };
      return undefined;
    });
    await withPhone(
      profile,
      async (phone, page) => {
        // The device list's start already asks; the offer stands.
        await phone.until(present(page, "#Modals .modal button", "Установить"));
        await page.locator("#Modals .modal button", { hasText: "Установить" }).click();
        await phone.until(
          present(page, "#Modals .modal-text", "Нам не удалось автоматически обновить приложение."),
          30000,
        );
        expect(await page.locator("#Modals .modal a").getAttribute("href")).toBe(packageUrl);
        expect(phone.device.transfer.downloads).toEqual([
          { url: packageUrl, path: `file://${PATHS.files}/updates/orvex-1.56.apk` },
        ]);
        expect(phone.device.packages.installs).toEqual([]);
      },
      { world },
    );
  }, 120000);

  it("takes the back button: a dialog closes, a settings screen returns to the dashboard, the start screen moves to the background", async () => {
    await withPhone(profile, async (phone, page) => {
      await addDevice(phone, kitchen);
      await openDashboard(phone, kitchen.name);
      const offer = page.locator("#Modals .modal");
      await phone.until(present(page, "#Modals .modal"));
      await phone.pressBack();
      await phone.until(async () => (await offer.count()) === 0);

      await page.locator("#settungs").click();
      await page.locator("#wifiset").click();
      await phone.until(present(page, "#form"));
      await phone.pressBack();
      await phone.until(present(page, "#main2-screen"));
      // The dashboard's start offers the firmware again: back closes it first.
      await phone.until(present(page, "#Modals .modal"));
      await phone.pressBack();
      await phone.until(async () => (await offer.count()) === 0);

      await phone.pressBack();
      await phone.until(async () => phone.device.app.minimized === 1);
      expect(phone.device.android.started).toBe(false);
      expect(await page.locator("#main2-screen").count()).toBe(1);
      await phone.toFront();
    });
  }, 120000);
});

describe("the phone path's own cases", () => {
  it("joins a factory device's access point through the app's own plugin, and leaves it on exit", async () => {
    const ssid = SIM_DEVICES.factory.accessPoint?.ssid ?? "";
    await withPhone(phoneProfile({ api: 36 }), async (phone, page) => {
      // Location first (the list explains and asks), then the device's access point.
      const allow = page.locator("#wifilist2 button", { hasText: "Разрешить" });
      await phone.until(async () => (await allow.count()) > 0 || present(page, "#wifilist2 button", ssid)());
      if ((await allow.count()) > 0) await allow.click();
      await phone.until(present(page, "#wifilist2 button", ssid));
      await page.locator("#wifilist2 button", { hasText: ssid }).click();
      await page.locator("#con").click();
      await phone.until(async () => phone.phone.bound === ssid, 40000);
      await phone.until(present(page, "#menu"), 40000);
      expect(phone.phone.httpCalls.some((c) => c.url.startsWith("http://192.168.44.1/api"))).toBe(true);
      await page.click("#exit");
      await phone.until(present(page, "#menu2"));
      expect(phone.phone.bound).toBeUndefined();
    });
  }, 120000);

  it("says once on Android 13+ that notifications are off when the permission is refused", async () => {
    await withPhone(phoneProfile({ api: 36, answers: { notifications: "refuse" } }), async (phone, page) => {
      await page.click("#settings");
      await phone.until(present(page, "#formset #PhoneStatus"));
      await page.selectOption("#PhoneStatus", "on");
      await phone.until(
        present(page, "#notifies .alert-warning", "Уведомления отключены в настройках телефона."),
      );
      expect(phone.device.android.prompts.map((p) => p.answer)).toEqual(["refuse"]);
    });
  }, 60000);

  it("installs a package signed like the app once installing is allowed, on the direct channel", async () => {
    const packageUrl = `${SERVICE_DEFAULTS.updateUrl}/app/orvex-1.56.apk`;
    const world = worldAnswering((url) => {
      if (url.pathname === "/app.php" && url.searchParams.get("type") === "android")
        return jsonReply({ v: "1.56", url: packageUrl, desc: "Новая версия." });
      if (url.href === packageUrl)
        return {
          status: 200,
          headers: { "content-type": "application/vnd.android.package-archive" },
          body: SIGNED_LIKE_THE_APP,
        };
      return undefined;
    });
    await withPhone(
      phoneProfile({ api: 33 }),
      async (phone, page) => {
        const install = async () => {
          await phone.until(present(page, "#Modals .modal button", "Установить"));
          await page.locator("#Modals .modal button", { hasText: "Установить" }).click();
        };
        // The first time Android's "Install unknown apps" opens; the user allows it and comes back.
        await install();
        await phone.until(
          present(page, "#Modals .modal-text", "Нам не удалось автоматически обновить приложение."),
          30000,
        );
        expect(phone.device.android.opened).toContain("Install unknown apps");
        await phone.until(async () => phone.device.android.resumed);
        await page.locator("#Modals button:text-is('Закрыть')").first().click();
        // Asked again from the version button, it goes to the system installer.
        await page.locator("#menu2 button", { has: page.locator("#vers") }).click();
        await install();
        await phone.until(async () => phone.device.packages.installs.length === 1, 30000);
        expect(phone.device.packages.installs).toEqual([`${PATHS.files}/updates/orvex-1.56.apk`]);
        await phone.toFront();
      },
      { world },
    );
  }, 120000);

  it("on Android 9 asks for storage before the update download, and offers the link when it is refused", async () => {
    const packageUrl = `${SERVICE_DEFAULTS.updateUrl}/app/orvex-1.56.apk`;
    const world = worldAnswering((url) =>
      url.pathname === "/app.php" && url.searchParams.get("type") === "android"
        ? jsonReply({ v: "1.56", url: packageUrl, desc: "" })
        : undefined,
    );
    await withPhone(
      phoneProfile({ api: 28, answers: { storage: "refuse" } }),
      async (phone, page) => {
        await phone.until(present(page, "#Modals .modal button", "Установить"));
        await page.locator("#Modals .modal button", { hasText: "Установить" }).click();
        await phone.until(
          present(page, "#Modals .modal-text", "Нам не удалось автоматически обновить приложение."),
          30000,
        );
        expect(phone.device.android.prompts.map((p) => [p.permissions, p.answer])).toEqual([
          [
            ["android.permission.READ_EXTERNAL_STORAGE", "android.permission.WRITE_EXTERNAL_STORAGE"],
            "refuse",
          ],
        ]);
        expect(phone.device.transfer.downloads).toEqual([]);
      },
      { world },
    );
  }, 60000);

  it("opens the store page for an offered update on the store channel", async () => {
    const world = worldAnswering((url) =>
      url.pathname === "/app.php" && url.searchParams.get("type") === "android"
        ? jsonReply({ v: "1.56", url: `${SERVICE_DEFAULTS.updateUrl}/app/orvex-1.56.apk`, desc: "" })
        : undefined,
    );
    await withPhone(
      phoneProfile({ api: 36, flavour: "store" }),
      async (phone, page) => {
        await phone.until(present(page, "#Modals .modal button", "Установить"));
        await page.locator("#Modals .modal button", { hasText: "Установить" }).click();
        await phone.until(async () => phone.device.packages.storePages.length === 1);
        expect(phone.device.transfer.downloads).toEqual([]);
        await phone.toFront();
      },
      { world },
    );
  }, 60000);

  it("shows a reading as the device wrote it, and asks for the login when a restart is refused", async () => {
    const meteo = SIM_DEVICES.sensor;
    const refusing = { on: false };
    // The device writes its temperature with two decimals, in a JSON reply.
    const world = (options: SimOptions): SimWorld => {
      const sim = createSimWorld(options);
      return {
        ...sim,
        handle: async (req) => {
          const url = new URL(req.url);
          if (url.host !== meteo.host) return sim.handle(req);
          if (refusing.on && url.searchParams.get("value") === "restart") return unauthorized();
          const answer = await sim.handle(req);
          return answer && url.searchParams.get("value") === "sensor" && typeof answer.body === "string"
            ? { ...answer, body: answer.body.replace(/"temp":[^,}]*/, '"temp":23.50') }
            : answer;
        },
      };
    };
    await withPhone(
      phoneProfile({ api: 33 }),
      async (phone, page) => {
        await addDevice(phone, meteo);
        await openDashboard(phone, meteo.name);
        await phone.until(async () =>
          ((await page.locator("#temp").textContent()) ?? "").startsWith("23.50°C"),
        );
        const offer = page.locator("#Modals button:text-is('Закрыть')");
        if ((await offer.count()) > 0) await offer.first().click();

        refusing.on = true;
        await page.click("#restart button");
        const prompt = page.locator("#Modals .modal", { hasText: LOGIN_PROMPT });
        await phone.until(async () => (await prompt.count()) > 0);
        expect(await prompt.locator(".modal-title").textContent()).toBe("Вход на устройство");
        expect(await page.inputValue("#loginname")).toBe(meteo.login);
        expect(await notice(page, "Устройство не ответило.").count()).toBe(0);
      },
      { world },
    );
  }, 60000);
});
