import { signal } from "@preact/signals";
import type { DeviceAddress } from "../device_api/address.ts";
import { textOf } from "../device_api/config.ts";
import { fetchConfig, PROBE_TIMEOUT_MS } from "../device_api/requests.ts";
import { ignoreFailure } from "../platform/failures.ts";
import { relayAddress } from "../records/address.ts";
import { INSERT_COLUMNS, type InsertValues, Registry } from "../records/db.ts";
import { SOMETHING_WRONG } from "../shell/deviceActions.ts";
import { TYPE_DANGER, TYPE_SUCCESS } from "../shell/notify.ts";
import type { ScreenContext } from "../shell/services.ts";
import type { SetupTarget } from "../shell/setupHandOver.ts";
import { hiddenValues, joinFailedTitle, joinNetwork } from "./connect.ts";
import { type Found, foundDevice, SERVICE_TYPE } from "./discovery.ts";
import { markSetUp } from "./setUpAccessPoints.ts";

export const SEARCH_EVERY_MS = 5000;
export const SEARCH_LIMIT_MS = 90000;

export const restartingText = (ssid: string) => `Устройство перезагружается и подключается к сети ${ssid}…`;
export const connectedText = (name: string, ssid: string) => `Устройство ${name} подключено к сети ${ssid}.`;
export const notFoundText = (ssid: string) =>
  `Устройство не найдено в сети ${ssid}. Проверьте пароль сети и повторите.`;

/** What the Wi-Fi screen's save handed over: the network set and the login the device now takes. */
export type { SetupTarget } from "../shell/setupHandOver.ts";

export type SetupPhase = "searching" | "notFound";

const pause = (ctx: ScreenContext, ms: number) =>
  new Promise<void>((resolve) => ctx.scope.after(ms, resolve));

/**
 * The guided first setup after a device on its access point has taken a home network and restarted:
 * the phone leaves the access point, the device is looked for on the home network by its identifier
 * (the network search every 5 s for at most 90 s, then the relay), and it is stored with its new login.
 */
export class GuidedSetup {
  readonly phase = signal<SetupPhase>("searching");
  /** Share of the search time that has passed, 0 to 100. */
  readonly progress = signal(0);
  private readonly registry: Registry;
  /** The device's access point the phone was on, for the way back. */
  private apSsid: string | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    readonly target: SetupTarget,
  ) {
    this.registry = new Registry(ctx.app);
  }

  async start(): Promise<void> {
    const { scope, app } = this.ctx;
    this.apSsid = await scope.track(app.platform.wifi.connectedSsid()).catch(() => null);
    await scope.track(app.platform.wifi.leave()).catch(ignoreFailure("access point not released"));
    await this.search();
  }

  /** "Повторить": the search again, from the home network. */
  async search(): Promise<void> {
    const { app } = this.ctx;
    const clock = app.platform.clock;
    this.phase.value = "searching";
    this.progress.value = 0;
    const started = clock.now();
    for (let elapsed = SEARCH_EVERY_MS; elapsed <= SEARCH_LIMIT_MS; elapsed += SEARCH_EVERY_MS) {
      await pause(this.ctx, Math.max(0, started + elapsed - clock.now()));
      this.progress.value = Math.round((100 * elapsed) / SEARCH_LIMIT_MS);
      const found = await this.searchOnce();
      if (found) {
        await this.register(found.host, found.name, found);
        return;
      }
    }
    const config = await this.throughRelay();
    if (config) {
      await this.register(textOf(config, "ip"), textOf(config, "name"), undefined, config);
      return;
    }
    this.phase.value = "notFound";
  }

  /** "Вернуться к точке доступа": the phone joins the device's access point again and opens it there. */
  async backToAccessPoint(): Promise<void> {
    const { app, scope } = this.ctx;
    const { apSsid } = this;
    const { apPassword } = this.target;
    if (!apSsid) return;
    try {
      await scope.track(app.platform.wifi.addNetwork(apSsid, apPassword));
    } catch {
      void app.dialogs.show(joinFailedTitle(apSsid), "");
      return;
    }
    const end = await joinNetwork(this.ctx, apSsid, { scan: false });
    if (end === "joined")
      app.restartShell(); // the stored address is still the access point's
    else void app.dialogs.show(joinFailedTitle(apSsid), "");
  }

  private async searchOnce(): Promise<Found | undefined> {
    const { scope, app } = this.ctx;
    let results: unknown;
    try {
      results = await scope.track(app.platform.ssdp.search(SERVICE_TYPE));
    } catch {
      return undefined;
    }
    if (!Array.isArray(results)) return undefined;
    for (const result of results) {
      const found = await scope.track(foundDevice(result));
      if (found?.idnum === this.target.idnum) return found;
    }
    return undefined;
  }

  private throughRelay() {
    const { login, password, idnum } = this.target;
    const relay = relayAddress(this.ctx.app.settings.relayUrl, login, password);
    if (!relay) return Promise.resolve(undefined);
    return fetchConfig(this.ctx.scope, relay, { timeoutMs: PROBE_TIMEOUT_MS, server: idnum });
  }

  /** Stores the device with the login it was set up with (no second record), then shows the device list. */
  private async register(
    host: string,
    foundName: string,
    found?: Found,
    known?: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    const { app, scope } = this.ctx;
    const { login, password, idnum, ssid } = this.target;
    const address: DeviceAddress = { host, login, password };
    const config = known ?? (await fetchConfig(scope, address, { timeoutMs: PROBE_TIMEOUT_MS }));
    const values: InsertValues = config
      ? { ...hiddenValues(config), ssid: host, username: login, password }
      : { ...emptyValues(), ssid: host, name: found?.name ?? "", idnum, username: login, password };
    const name = values.name || foundName || this.target.name;
    const existing = await this.registry.selectByIdnum(idnum);
    const stored =
      existing &&
      (existing[0]
        ? await this.registry.editRow(existing[0].id, host, login, password)
        : await this.registry.insertDB(values));
    if (!stored) {
      // Found, but the list could not take it: the search may be repeated.
      app.notify.generate(SOMETHING_WRONG, TYPE_DANGER);
      this.phase.value = "notFound";
      return;
    }
    // Set up: its access point is no longer new equipment on the device list.
    if (this.apSsid) await markSetUp(app, this.apSsid, idnum);
    // The setup's result, told over the restart that follows it.
    app.notify.generate(connectedText(name, ssid), TYPE_SUCCESS, { outlivesRestart: true });
    await scope.track(app.platform.kv.set("IP", "")).catch(ignoreFailure("current device not cleared"));
    app.restartShell();
  }
}

const emptyValues = (): InsertValues =>
  Object.fromEntries(INSERT_COLUMNS.map((c) => [c, ""])) as InsertValues;
