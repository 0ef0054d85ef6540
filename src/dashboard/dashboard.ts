import { effect, signal, untracked } from "@preact/signals";
import type { DeviceConfig } from "../device_api/config.ts";
import { fetchSensor } from "../device_api/requests.ts";
import type { Scope } from "../platform/scope.ts";
import type { App } from "../shell/app.ts";
import { inBackground, setupBackground } from "../shell/background.ts";
import { currentAddress } from "../shell/deviceActions.ts";
import { accessCheck } from "./access.ts";
import { check } from "./firmwareCheck.ts";
import { applySensorData, type DashState, EMPTY_STATE } from "./refresh.ts";
import { Staleness } from "./staleness.ts";
import { type BuiltRow, buildTable } from "./table.ts";

/** The dashboard `main2` of one opening: its table, its cell state and its refresh. */
export class Dashboard {
  /** The rows; null until the configuration has arrived. */
  readonly rows = signal<readonly BuiltRow[] | null>(null);
  readonly state = signal<DashState>(EMPTY_STATE);
  /** Whether the readings still come: after three refreshes without a reply the banner shows. */
  readonly staleness = new Staleness();

  constructor(
    readonly app: App,
    readonly scope: Scope,
  ) {}

  /** Opening: everything waits for a configuration, which the access check and the table need. */
  start(): void {
    let begun = false;
    const stop = effect(() => {
      const config = this.app.$config.value;
      if (begun || Object.keys(config).length === 0) return;
      begun = true;
      untracked(() => this.begin(config));
    });
    this.scope.onDispose(stop);
  }

  /** Access check, background set-up, table, first refresh, the refresh timer, and the firmware check. */
  private begin(config: DeviceConfig): void {
    const { app, scope } = this;
    void accessCheck(app, config);
    void setupBackground(app, scope);
    this.rows.value = buildTable(config);
    void this.DATA();
    app.intervalId = scope.every(app.periodMs("UpdateDev"), () => void this.tick());
    void check(app, scope, config);
  }

  /** One tick of the refresh timer: nothing is sent while the app is in background mode. */
  private async tick(): Promise<void> {
    if (await inBackground(this.app, this.scope)) return;
    await this.DATA();
  }

  /**
   * The refresh: one sensor request, its reply applied to the cells; a failed request changes no cell
   * and counts towards the offline banner.
   */
  async DATA(): Promise<void> {
    const { app } = this;
    const address = currentAddress(app);
    if (!address) return;
    const data = await fetchSensor(this.scope, address, { busy: false });
    if (!data) {
      this.staleness.missed();
      return;
    }
    this.staleness.replied(app.platform.clock.now());
    this.state.value = applySensorData(this.state.value, data, app.config);
  }
}
