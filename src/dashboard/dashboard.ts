import { batch, effect, type ReadonlySignal, type Signal, signal, untracked } from "@preact/signals";
import { type DeviceConfig, type SensorData, textOf } from "../device_api/config.ts";
import { fetchSensor } from "../device_api/requests.ts";
import type { Scope } from "../platform/scope.ts";
import { historyOf } from "../records/history.ts";
import { inBackground, setupBackground } from "../shell/background.ts";
import { currentAddress } from "../shell/deviceActions.ts";
import { CLOSED } from "../shell/dialogs.ts";
import type { Services } from "../shell/services.ts";
import { accessCheck, storeLogin } from "./access.ts";
import { check } from "./firmwareCheck.ts";
import { historyCells, numericReadings } from "./readings.ts";
import { applySensorData, type DashState, EMPTY_STATE } from "./refresh.ts";
import { GAP_PERIODS, SparkTrace } from "./sparkline.tsx";
import { Staleness } from "./staleness.ts";
import { type BuiltRow, buildTable } from "./table.ts";

/** The dashboard `main2` of one opening: its table, its cell state and its refresh. */
export class Dashboard {
  /** The rows; null until the configuration has arrived. */
  readonly rows = signal<readonly BuiltRow[] | null>(null);
  /** The cell state as a whole; what draws the table follows each cell's own signal instead. */
  readonly state = signal<DashState>(EMPTY_STATE);
  /**
   * Each value cell, name cell and hidden row as a signal of its own (by a key of its kind and name),
   * made when a row first asks for it, with what reads it from the state: a refresh wakes only the rows
   * whose cell, name or visibility changed.
   */
  private readonly followed = new Map<string, [Signal<unknown>, (state: DashState) => unknown]>();
  /** Whether the readings still come: after three refreshes without a reply the banner shows. */
  readonly staleness = new Staleness();
  /** The last hour of each history cell, for the sparklines. */
  private readonly traces = new Map<string, SparkTrace>();
  /** The row whose chart is open. */
  readonly chart = signal<{ cell: string; label: string } | null>(null);
  /** History cells and the reply field each shows; known once the table is built. */
  private charted = new Map<string, string>();

  constructor(
    readonly app: Services,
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
    // A chart open when the screen goes goes with it.
    this.scope.onDispose(() => this.closeChart());
    // The readings waiting are committed when the screen goes (another screen, another device).
    this.scope.onDispose(() => void historyOf(this.app).flush());
  }

  /** Access check, background set-up, table, first refresh, the refresh timer, and the firmware check. */
  private begin(config: DeviceConfig): void {
    const { app, scope } = this;
    void accessCheck(app, config);
    app.onLogin = (login, password) => void storeLogin(app, textOf(config, "id"), login, password);
    void setupBackground(app, scope);
    this.rows.value = buildTable(config);
    this.charted = historyCells(this.rows.value);
    void this.loadRecent();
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
    const after = applySensorData(this.state.peek(), data, app.config);
    // Each followed signal takes what it reads: one whose view, name or visibility is as it was wakes
    // nothing (an unchanged view is kept as it was).
    batch(() => {
      this.state.value = after;
      for (const [followed, read] of this.followed.values()) followed.value = read(after);
    });
    this.keep(data);
  }

  /**
   * The signal of what `read` takes from the state (a value cell's view, a name cell's text, whether a
   * row is hidden), kept under `key` (one per cell, name cell or row).
   */
  follow<T>(key: string, read: (state: DashState) => T): ReadonlySignal<T> {
    let kept = this.followed.get(key);
    if (!kept) {
      kept = [signal(read(this.state.peek())), read];
      this.followed.set(key, kept);
    }
    return kept[0] as ReadonlySignal<T>;
  }

  /** The current device's identifier, which its history is kept under. */
  get device(): string {
    return textOf(this.app.config, "id");
  }

  /**
   * Tapping a row with a history opens its chart, one of the app's dialogs: back and Escape close it as
   * its "Закрыть" does.
   */
  openChart(cell: string, label: string): void {
    const shown = { cell, label };
    this.chart.value = shown;
    void this.app.dialogs.open("chart").then(() => {
      if (this.chart.value === shown) this.chart.value = null;
    });
  }

  closeChart(): void {
    this.app.dialogs.answer("chart", CLOSED);
  }

  /**
   * Whether a row shows a sparkline and opens a chart: its cell keeps a history of numeric readings and
   * has one to show.
   */
  charts(cell: string): boolean {
    return this.charted.has(cell) && this.trace(cell).shown.value;
  }

  /** A history cell's last hour, extended by every reply. */
  trace(cell: string): SparkTrace {
    let trace = this.traces.get(cell);
    if (!trace) {
      trace = new SparkTrace([], this.gapMs);
      this.traces.set(cell, trace);
    }
    return trace;
  }

  /** Readings further apart than three refresh periods have a gap between them. */
  get gapMs(): number {
    return GAP_PERIODS * this.app.periodMs("UpdateDev");
  }

  /** A reply's numbers go into the sparklines at once, and into the stored history with the next batch. */
  private keep(data: SensorData): void {
    const readings = numericReadings(data, this.charted);
    if (readings.length === 0) return;
    const now = this.app.platform.clock.now();
    for (const [cell, value] of readings) this.trace(cell).push({ time: now, value }, now - RECENT_MS);
    historyOf(this.app).add(this.device, now, readings);
  }

  /** The stored last hour, put before whatever the first replies have added meanwhile. */
  private async loadRecent(): Promise<void> {
    const since = this.app.platform.clock.now() - RECENT_MS;
    const stored = await this.scope.track(
      historyOf(this.app).seriesOf(this.device, [...this.charted.keys()], since),
    );
    for (const [cell, points] of stored) {
      const trace = this.trace(cell);
      const live = trace.kept;
      const first = live[0]?.time ?? Number.POSITIVE_INFINITY;
      trace.replace([...points.filter((p) => p.time < first), ...live]);
    }
  }
}

/** The span of a sparkline. */
export const RECENT_MS = 3_600_000;
