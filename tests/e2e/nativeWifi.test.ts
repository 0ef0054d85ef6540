// Wi-Fi on the phone path, on virtual time: the device list's access points under each answer to the
// location prompt, scans and Android's scan throttle, and joining a device's access point through
// Android's own network request (10+) or the legacy join (9), over the plugins' emulators.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { HOME_NETWORK, SIM_DEVICES } from "../../sim/fleet.ts";
import { createSimWorld, type SimWorldWithDevices } from "../../sim/world.ts";
import { FakeClock } from "../../src/platform/fake/clock.ts";
import { browserSuite } from "./harness.ts";
import { type NativeApp, openNativeApp } from "./native/bridge.ts";
import { type MergedManifest, mergedManifest, withoutPermission } from "./native/manifest.ts";
import { ANDROID_VERSIONS, type AndroidApi, type PhoneProfile, phoneProfile } from "./native/profile.ts";
import { JOIN_REQUEST_TIMEOUT_MS, SCAN_THROTTLE } from "./native/wifi.ts";
import { VIRTUAL_START, type VirtualSteps, virtualSteps } from "./virtualTime.ts";

const { browser } = browserSuite();

const factory = SIM_DEVICES.factory;
const FACTORY_AP = factory.accessPoint!.ssid;
const SENSOR_AP = "ORVEX-77F0";

const LOCATION_EXPLAINED =
  "Чтобы показать точки доступа устройств рядом, приложению нужен доступ к точному местоположению: без него Android не даёт приложениям видеть сети Wi-Fi.";
const LOCATION_REFUSED =
  "Доступ к местоположению не разрешён, поэтому Android не показывает приложению сети Wi-Fi. Разрешите точное местоположение в настройках приложения.";
const LOCATION_APPROXIMATE =
  "Разрешено только приблизительное местоположение, а сети Wi-Fi Android показывает лишь с точным. Включите «Точное местоположение» в настройках приложения.";
const LOCATION_OFF =
  "Определение местоположения на телефоне выключено, поэтому Android не показывает сети Wi-Fi. Включите его в настройках.";
const SCAN_THROTTLED =
  "Android разрешает искать сети не чаще 4 раз за 2 минуты: показан последний найденный список.";
const JOIN_REFUSED = `Не удалось подключиться к точке доступа ${FACTORY_AP}.`;
const LOST = `Связь с точкой доступа ${FACTORY_AP} потеряна.`;

interface Phone extends NativeApp, VirtualSteps {
  world: SimWorldWithDevices;
  clock: FakeClock;
  /** Plain system alerts the app raised. */
  alerts: string[];
}

async function openPhone(profile: PhoneProfile, manifest?: MergedManifest): Promise<Phone> {
  const clock = new FakeClock(VIRTUAL_START);
  const world = createSimWorld({ clock });
  const app = await openNativeApp({
    browser: browser(),
    world,
    profile,
    clock,
    ...(manifest ? { manifest } : {}),
  });
  const alerts: string[] = [];
  app.page.on("dialog", (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  const phone: Phone = {
    ...app,
    world,
    clock,
    alerts,
    ...virtualSteps(app.page, clock, app.traffic),
  };
  await phone.until(async () => (await app.page.locator("#main-screen").count()) > 0);
  return phone;
}

async function withPhone(
  profile: PhoneProfile,
  run: (phone: Phone, page: Page) => Promise<void>,
  manifest?: MergedManifest,
) {
  const phone = await openPhone(profile, manifest);
  try {
    await run(phone, phone.page);
    expect(phone.device.android.crashes).toEqual([]);
    expect(phone.errors).toEqual([]);
    expect(phone.alerts).toEqual([]);
    expect(phone.phone.wifi.pendingJoins).toBe(0);
  } finally {
    await phone.close();
  }
}

const shown = (page: Page, selector: string, text?: string) => async () =>
  (await page.locator(selector, text === undefined ? {} : { hasText: text }).count()) > 0;

const areaText = (page: Page) => page.locator("#wifilist2").innerText();

/** The labels of the access-point entries. */
const entries = (page: Page) =>
  page.locator("#wifilist2 button").evaluateAll((bs) => bs.map((b) => b.textContent ?? ""));

/** The explanation, then "Разрешить" and Android's prompt, answered as the profile says. */
async function allowLocation(phone: Phone) {
  const { page } = phone;
  await phone.until(shown(page, "#wifilist2 button", "Разрешить"));
  await page.locator("#wifilist2 button", { hasText: "Разрешить" }).click();
  await phone.until(async () => phone.phone.wifi.prompts.length > 0);
}

async function openJoin(phone: Phone, wifiPassword?: string, waitShown = true) {
  const { page } = phone;
  await phone.until(
    async () =>
      (await shown(page, "#wifilist2 button", "Разрешить")()) ||
      shown(page, "#wifilist2 button", FACTORY_AP)(),
  );
  if (await shown(page, "#wifilist2 button", "Разрешить")()) await allowLocation(phone);
  await phone.until(shown(page, "#wifilist2 button", FACTORY_AP));
  await page.locator("#wifilist2 button", { hasText: FACTORY_AP }).click();
  if (wifiPassword !== undefined) await page.fill("#appass", wifiPassword);
  await page.locator("#con").click();
  if (waitShown) await phone.until(shown(page, "#Modals .modal-title", "Подключение"));
}

const onDashboard = (phone: Phone) => async () =>
  (await phone.page.locator("#menu").count()) > 0 && (await phone.page.title()) === factory.name;

describe("the Wi-Fi list on a phone", () => {
  it.each(ANDROID_VERSIONS)(
    "explains before Android asks for location, then lists the device networks (API %i)",
    async (api) => {
      await withPhone(phoneProfile({ api }), async (phone, page) => {
        await phone.until(shown(page, "#wifilist2", LOCATION_EXPLAINED));
        // Nothing asked at the start: the explanation comes first.
        await phone.pass(3000);
        expect(phone.phone.wifi.prompts).toEqual([]);
        await allowLocation(phone);
        await phone.until(async () => (await entries(page)).length === 2);
        expect(await entries(page)).toEqual([`${SENSOR_AP} (58%)`, `${FACTORY_AP} (100%)`]);
        expect(phone.phone.wifi.prompts).toHaveLength(1);
      });
    },
    90000,
  );

  const answers: (readonly [AndroidApi, PhoneProfile["answers"]["location"], boolean, string, string])[] = [
    ...ANDROID_VERSIONS.map((api) => [api, "refuse", true, LOCATION_REFUSED, "app"] as const),
    ...([33, 36] as const).map((api) => [api, "approximate", true, LOCATION_APPROXIMATE, "app"] as const),
    ...ANDROID_VERSIONS.map((api) => [api, "precise", false, LOCATION_OFF, "location"] as const),
  ];
  it.each(answers)(
    "on API %i with location %s (location on: %s) says why and offers the phone's settings",
    async (api, location, locationServices, why, settings) => {
      await withPhone(phoneProfile({ api, answers: { location, locationServices } }), async (phone, page) => {
        await allowLocation(phone);
        await phone.until(shown(page, "#wifilist2", why));
        expect(await entries(page)).toEqual(["Открыть настройки"]);
        await page.locator("#wifilist2 button", { hasText: "Открыть настройки" }).click();
        await phone.until(async () => phone.phone.wifi.settingsOpened.length > 0);
        expect(phone.phone.wifi.settingsOpened).toEqual([settings]);
        // The user puts it right there and comes back: the list follows.
        await phone.phone.wifi.returnFromSettings({ location: "precise", locationServices: true });
        await phone.until(async () => (await entries(page)).length === 2);
        expect(await entries(page)).toEqual([`${SENSOR_AP} (58%)`, `${FACTORY_AP} (100%)`]);
        expect(await areaText(page)).not.toContain(why);
      });
    },
    90000,
  );

  it("asks for a scan on обновить and follows its results; a throttled scan keeps the last list, said in Russian", async () => {
    await withPhone(phoneProfile({ api: 33 }), async (phone, page) => {
      await allowLocation(phone);
      await phone.until(async () => (await entries(page)).length === 2);
      expect(phone.phone.wifi.scans).toEqual([]);
      // The sensor's access point goes off the air: the cached list still has it until a scan.
      phone.world.devices.sensor.setAccessPointOff(true);
      await page.locator("#scanheader button", { hasText: "обновить" }).click();
      await phone.until(async () => (await entries(page)).join() === `${FACTORY_AP} (100%)`);
      expect(phone.phone.wifi.scans).toHaveLength(1);
      // Three more scans are allowed in the two minutes, the fifth is not.
      phone.world.devices.sensor.setAccessPointOff(false);
      for (let i = 2; i <= SCAN_THROTTLE.foreground.max; i++) {
        await page.locator("#scanheader button").click();
        await phone.until(
          async () => phone.phone.wifi.scans.length === i && (await entries(page)).length === 2,
        );
      }
      phone.world.devices.sensor.setAccessPointOff(true);
      await page.locator("#scanheader button").click();
      await phone.until(shown(page, "#wifilist2", SCAN_THROTTLED));
      expect(phone.phone.wifi.scans.at(-1)?.started).toBe(false);
      expect(await entries(page)).toEqual([`${SENSOR_AP} (58%)`, `${FACTORY_AP} (100%)`]);
      // The join's own scan is throttled too: the join goes on without an alert.
      await page.locator("#wifilist2 button", { hasText: FACTORY_AP }).click();
      await page.locator("#con").click();
      await phone.until(onDashboard(phone), 40000);
      expect(phone.phone.bound).toBe(FACTORY_AP);
    });
  }, 120000);
});

describe("joining a device's access point on a phone", () => {
  it.each(ANDROID_VERSIONS)(
    "opens the device when Android's dialog is confirmed only after 20 s (API %i)",
    async (api) => {
      await withPhone(
        phoneProfile({ api, answers: { join: { confirmAfterMs: 20000 } } }),
        async (phone, page) => {
          await openJoin(phone);
          const failed = page.locator("#Modals .modal-title", { hasText: "К сожалению" });
          if (api >= 29) {
            // Past the legacy 12 s check the join still waits for Android's answer, and says what for.
            await phone.pass(13000);
            expect(await failed.count()).toBe(0);
            expect(await page.locator("#loading .wait-label").textContent()).toBe(
              `Подтвердите подключение к ${FACTORY_AP} в окне Android`,
            );
            expect(phone.phone.wifi.joinDialogs).toHaveLength(1);
          }
          await phone.until(onDashboard(phone), 40000);
          expect(await failed.count()).toBe(0);
          expect(phone.phone.bound).toBe(FACTORY_AP);
          expect(phone.phone.httpCalls.some((c) => c.url.startsWith("http://192.168.44.1/api"))).toBe(true);
        },
      );
    },
    90000,
  );

  it.each([33, 36] as const)(
    "comes back to the join dialog when Android's dialog is declined (API %i)",
    async (api) => {
      await withPhone(phoneProfile({ api, answers: { join: "decline" } }), async (phone, page) => {
        await openJoin(phone);
        await phone.until(shown(page, "#devicedialog", JOIN_REFUSED));
        expect(phone.phone.wifi.joinDialogs[0]?.outcome).toBe("declined");
        expect(phone.phone.bound).toBeUndefined();
        await phone.pass(JOIN_REQUEST_TIMEOUT_MS);
        expect(phone.world.wifi.connectedSsid()).toBe(HOME_NETWORK.ssid);
        expect(await page.locator("#menu").count()).toBe(0);
      });
    },
    90000,
  );

  it.each([33, 36] as const)(
    "says the join failed when Android's request runs out of time (API %i)",
    async (api) => {
      await withPhone(
        phoneProfile({ api, answers: { join: { confirmAfterMs: 45000 } } }),
        async (phone, page) => {
          await openJoin(phone);
          const failed = page.locator("#Modals .modal-title", {
            hasText: `К сожалению не удалось подключиться к ${FACTORY_AP}`,
          });
          // Not before Android's request has run out: the user may still confirm.
          await phone.pass(JOIN_REQUEST_TIMEOUT_MS - 2000);
          expect(await failed.count()).toBe(0);
          await phone.until(async () => (await failed.count()) > 0, 10000);
          expect(phone.phone.wifi.joinDialogs[0]?.outcome).toBe("timedOut");
          await phone.pass(20000);
          expect(phone.phone.bound).toBeUndefined();
          expect(await page.locator("#menu").count()).toBe(0);
        },
      );
    },
    90000,
  );

  it.each(ANDROID_VERSIONS)(
    "with a wrong Wi-Fi password ends unjoined and unbound, the phone back home (API %i)",
    async (api) => {
      await withPhone(phoneProfile({ api }), async (phone, page) => {
        await openJoin(phone, "wrong-password");
        if (api >= 29) await phone.until(shown(page, "#devicedialog", JOIN_REFUSED), 40000);
        else
          await phone.until(
            shown(page, "#Modals .modal-title", `К сожалению не удалось подключиться к ${FACTORY_AP}`),
            40000,
          );
        await phone.pass(JOIN_REQUEST_TIMEOUT_MS);
        expect(phone.phone.bound).toBeUndefined();
        expect(phone.world.wifi.connectedSsid()).toBe(HOME_NETWORK.ssid);
        expect(await page.locator("#menu").count()).toBe(0);
      });
    },
    90000,
  );

  it.each([33, 36] as const)(
    "fails the join, unbound, when the manifest lacks the network request's permission (API %i)",
    async (api) => {
      const manifest = withoutPermission(mergedManifest("direct"), "android.permission.CHANGE_NETWORK_STATE");
      await withPhone(
        phoneProfile({ api }),
        async (phone, page) => {
          await openJoin(phone, undefined, false);
          await phone.until(
            shown(page, "#Modals .modal-title", `К сожалению не удалось подключиться к ${FACTORY_AP}`),
          );
          expect(phone.phone.wifi.joinDialogs).toEqual([]);
          expect(phone.phone.bound).toBeUndefined();
        },
        manifest,
      );
    },
    90000,
  );

  it.each(ANDROID_VERSIONS)(
    "the join plugin settles a join that a second one replaces (API %i)",
    async (api) => {
      await withPhone(
        phoneProfile({ api, answers: { join: { confirmAfterMs: 20000 } } }),
        async (phone, page) => {
          const join = (ssid: string, password: string) =>
            page.evaluate(
              ([s, p]) =>
                (
                  window as unknown as {
                    Capacitor: {
                      nativePromise(plugin: string, method: string, o: unknown): Promise<unknown>;
                    };
                  }
                ).Capacitor.nativePromise("OrvexWifi", "join", { ssid: s, password: p }).then(
                  () => "joined",
                  (e: Error) => `rejected: ${e.message}`,
                ),
              [ssid, password] as const,
            );
          const first = join(SENSOR_AP, "meteo-77f0");
          await phone.pass(2000);
          const second = join(FACTORY_AP, factory.accessPoint!.password);
          await phone.until(async () => phone.phone.wifi.pendingJoins === 0, 40000);
          expect(await first).toMatch(/^rejected: /);
          expect(await second).toBe("joined");
          expect(phone.phone.bound).toBe(FACTORY_AP);
          await page.evaluate(() =>
            (
              window as unknown as {
                Capacitor: { nativePromise(p: string, m: string, o: unknown): Promise<unknown> };
              }
            ).Capacitor.nativePromise("OrvexWifi", "leave", {}),
          );
        },
      );
    },
    90000,
  );

  it.each(ANDROID_VERSIONS)(
    "says so when the access point is lost, and the app is unbound (API %i)",
    async (api) => {
      await withPhone(phoneProfile({ api }), async (phone, page) => {
        await openJoin(phone);
        await phone.until(onDashboard(phone), 40000);
        phone.world.devices.factory.setAccessPointOff(true);
        await phone.until(shown(page, "#notifies .alert", LOST), 20000);
        expect(phone.phone.bound).toBeUndefined();
      });
    },
    90000,
  );
});
