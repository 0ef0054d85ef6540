import { configText, sameNumber } from "../device_api/config.ts";
import { queryRelayStatusAt, type RelayStatus, relayStatusUrl } from "../device_api/services.ts";
import type { MonitoredRecord, Registry } from "../records/db.ts";
import { inBackground, setupBackground } from "../shell/background.ts";
import type { ScreenContext } from "../shell/services.ts";
import type { DeviceList, EntryDetails, TankLine } from "./list.tsx";

export const ONLINE_TEXT = "Устройство в сети";
export const OFFLINE_TEXT = "Устройство не доступно";

const TANKS = [1, 2, 3] as const;
type Tank = (typeof TANKS)[number];

/** The record's columns of each pump's or tank's channel name and each tank's warning threshold. */
const CHANNEL_NAME = { 1: "Name1", 2: "Name2", 3: "Name3" } as const;
const THRESHOLD = { 1: "Name4", 2: "Name5", 3: "Name6" } as const;
/** The reply's fields of each pump's state and each tank's level. */
const PUMP_FIELD = { 1: "dz1", 2: "dz2", 3: "dz3" } as const;
const LEVEL_FIELD = { 1: "L1", 2: "L2", 3: "L3" } as const;

/** Level at which a tank is armed again (nothing notified yet). */
const ARMED = 100;

/**
 * Numbers of the tank notifications. Online notifications take the record's number; the tank ones stand
 * in a range of their own, three per record, so no two records' notifications can replace each other.
 */
export const TANK_NOTIFICATION_BASE = 1_000_000_000;
export const tankNotificationId = (id: number, tank: Tank): number => TANK_NOTIFICATION_BASE + 3 * id + tank;

/** Replies applied together, with what each one's query is told once it is applied or has failed. */
interface Batch {
  records: MonitoredRecord[];
  replies: RelayStatus[];
  done: (() => void)[];
  failed: ((e: unknown) => void)[];
}

/** A relay value as text; a missing or non-scalar one is undefined. */
const field = (reply: RelayStatus, key: keyof RelayStatus): string | undefined =>
  configText(reply as Record<string, unknown>, key);

/** A threshold read as a whole number from its leading digits; undefined when it has none. */
export function wholeNumber(text: string | null | undefined): number | undefined {
  const m = /^\s*([+-]?\d+)/.exec(text ?? "");
  return m ? Number(m[1]) : undefined;
}

/** Both details show the same. */
function sameDetails(a: EntryDetails | null, b: EntryDetails | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  if (a.kind === "dozator" && b.kind === "dozator") {
    if (a.pumps.length !== b.pumps.length) return false;
    for (let i = 0; i < a.pumps.length; i++) {
      const p = a.pumps[i]!;
      const q = b.pumps[i]!;
      if (p.label !== q.label || p.running !== q.running) return false;
    }
    return true;
  }
  if (a.kind === "level" && b.kind === "level") {
    if (a.tanks.length !== b.tanks.length) return false;
    for (let i = 0; i < a.tanks.length; i++) {
      const t = a.tanks[i]!;
      const u = b.tanks[i]!;
      if (t.label !== u.label || t.level !== u.level || t.low !== u.low) return false;
    }
    return true;
  }
  return false;
}

/**
 * Status monitoring on the device list: relay status queries for every monitored record, colours and
 * details of its entry, and the local notifications while in background mode.
 */
export class Monitoring {
  /** The last `LWT` per record number. */
  readonly statdev = new Map<number, string>();
  /** When each record was first seen offline since it was last seen online (or since the screen started). */
  private readonly offlineSince = new Map<number, number>();
  /** Told every applied online state: the last-seen memory keeps its changes. */
  onStatus: ((id: number, idnum: string, online: boolean) => void) | undefined;
  /** The last notified level per record and tank, by the tank's notification number; a missing one is armed. */
  private readonly lastNotified = new Map<number, number>();

  constructor(
    private readonly ctx: ScreenContext,
    private readonly registry: Registry,
    private readonly list: DeviceList,
  ) {}

  /** True when the relay last reported the record online. */
  seenOnline(id: number): boolean {
    return sameNumber(this.statdev.get(id), 1);
  }

  /** The two refresh timers, with the periods as they stand now; they end with the screen. */
  startTimers(): void {
    const { app, scope } = this.ctx;
    scope.every(app.periodMs("UpdateOff"), () => void this.tick(true));
    scope.every(app.periodMs("UpdateOn"), () => void this.tick(false));
  }

  /** Background execution, set up as every screen with a refresh does. */
  setupBackground(): Promise<void> {
    return setupBackground(this.ctx.app, this.ctx.scope);
  }

  /** One timer tick: runs the refresh when background mode is (or is not) active, as the timer wants. */
  async tick(background: boolean): Promise<void> {
    if ((await this.backgroundActive()) !== background) return;
    this.ctx.app.overlay.intend(false);
    await this.refresh();
  }

  /** Lists the monitored records (without redrawing) and queries each; resolves when all are applied. */
  async refresh(): Promise<void> {
    const records = await this.registry.listMonitored();
    if (!records || records.length === 0) return;
    // One count for all of them rather than a promise per record to wait on.
    await new Promise<void>((resolve, reject) => {
      let left = records.length;
      const done = () => {
        if (--left === 0) resolve();
      };
      for (const r of records) this.send(r, done, reject);
    });
  }

  /** Starts the query of one record. */
  query(r: MonitoredRecord): Promise<void> {
    return this.p2pupdate(r);
  }

  /** Queries the relay server for one record and applies the reply (its `ssid` is not used). */
  p2pupdate(r: MonitoredRecord): Promise<void> {
    return new Promise((resolve, reject) => this.send(r, resolve, reject));
  }

  /** Queries one record: `done` once its reply is applied (or it got none), `failed` on a fault. */
  private send(r: MonitoredRecord, done: () => void, failed: (e: unknown) => void): void {
    queryRelayStatusAt(this.ctx.scope, this.statusUrl(r)).then((reply) => {
      if (reply) this.applyWhenAsked(r, reply, done, failed);
      else done();
    }, failed);
  }

  /** Each record's status address, made again only when the server, the type or the identifier changed. */
  private readonly urls = new Map<number, { relayUrl: string; type: string; idnum: string; url: string }>();

  private statusUrl(r: MonitoredRecord): string {
    const { relayUrl } = this.ctx.app.settings;
    const type = r.type ?? "";
    const idnum = r.idnum ?? "";
    const known = this.urls.get(r.id);
    if (known && known.relayUrl === relayUrl && known.type === type && known.idnum === idnum)
      return known.url;
    const url = relayStatusUrl(relayUrl, type, idnum);
    this.urls.set(r.id, { relayUrl, type, idnum, url });
    return url;
  }

  /** Replies waiting on one question whether background mode is active, in the order they arrived. */
  private waiting: Batch | undefined;

  /**
   * Applies a reply once the platform has said whether background mode is active. Replies that arrive
   * while the question is open wait on it together and are applied in one go, in their order.
   */
  private applyWhenAsked(
    r: MonitoredRecord,
    reply: RelayStatus,
    done: () => void,
    failed: (e: unknown) => void,
  ): void {
    let batch = this.waiting;
    if (!batch) {
      const next: Batch = { records: [], replies: [], done: [], failed: [] };
      const over = () => {
        if (this.waiting === next) this.waiting = undefined;
      };
      this.backgroundActive().then(
        (active) => {
          over();
          for (let i = 0; i < next.records.length; i++) {
            try {
              this.apply(next.records[i]!, next.replies[i]!, active);
            } catch (e) {
              next.failed[i]!(e);
              continue;
            }
            next.done[i]!();
          }
        },
        (e: unknown) => {
          over();
          for (const f of next.failed) f(e);
        },
      );
      this.waiting = batch = next;
    }
    batch.records.push(r);
    batch.replies.push(reply);
    batch.done.push(done);
    batch.failed.push(failed);
  }

  private apply(r: MonitoredRecord, reply: RelayStatus, active: boolean): void {
    if (sameNumber(reply.status, 0)) return;
    // A reply without LWT reports no state, like an empty one.
    const lwt = field(reply, "LWT");
    if (lwt === undefined || lwt === "") return;
    const online = sameNumber(lwt, 1);
    if (online) this.offlineSince.delete(r.id);
    const name = r.name ?? "";
    if (active && this.statdev.get(r.id) !== lwt) {
      this.notify({ id: r.id, title: name, text: online ? ONLINE_TEXT : OFFLINE_TEXT });
    }
    this.statdev.set(r.id, lwt);
    this.onStatus?.(r.id, r.idnum ?? "", online);

    const entry = this.list.statusOf(r.id);
    const before = entry.peek();
    let details = before.details;
    if (r.type === "Dozator") {
      const pumps: { label: string; running: boolean }[] = [];
      for (const k of TANKS) {
        const v = field(reply, PUMP_FIELD[k]);
        if (v === undefined || v === "") continue;
        pumps.push({ label: r[CHANNEL_NAME[k]] ?? "", running: Number(v) > 0 });
      }
      details = { kind: "dozator", pumps };
    }
    if (r.type === "Level3") {
      const tanks: TankLine[] = [];
      for (const k of TANKS) {
        const text = field(reply, LEVEL_FIELD[k]);
        const level = text === undefined || text.trim() === "" ? Number.NaN : Number(text);
        if (!Number.isFinite(level)) continue; // missing, empty or no number: no line
        const label = r[CHANNEL_NAME[k]] ?? "";
        const threshold = wholeNumber(r[THRESHOLD[k]]);
        this.checkLevel(r.id, k, name, label, level, threshold, active);
        tanks.push(
          // Low by the notification's own rule: at or below the threshold.
          threshold !== undefined && level <= threshold ? { label, level, low: true } : { label, level },
        );
      }
      details = { kind: "level", tanks };
    }
    const state = online ? "online" : "offline";
    const since = online ? undefined : this.offSince(r.id);
    // An entry whose reply tells nothing new is not touched, so it is not drawn again.
    if (before.state === state && before.since === since && sameDetails(before.details, details)) return;
    this.list.setStatus(r.id, online ? { state, details } : { state, details, since });
  }

  /** The time the record went offline: kept while it stays so, forgotten once it is back. */
  private offSince(id: number): number {
    let since = this.offlineSince.get(id);
    if (since === undefined) {
      since = this.ctx.app.platform.clock.now();
      this.offlineSince.set(id, since);
    }
    return since;
  }

  /**
   * The low-level warning of one tank: re-armed above the threshold, notified once when the level is at
   * or below it and lower than the level last notified for this record's tank.
   */
  private checkLevel(
    id: number,
    k: Tank,
    name: string,
    label: string,
    level: number,
    threshold: number | undefined,
    active: boolean,
  ): void {
    if (threshold === undefined) return;
    const key = tankNotificationId(id, k);
    let last = this.lastNotified.get(key) ?? ARMED;
    if (level > threshold) last = ARMED;
    if (active && level <= threshold && level < last) {
      this.notify({
        id: tankNotificationId(id, k),
        title: `${name} (${label})`,
        text: `${level}%`,
        progress: Math.min(100, Math.max(0, level)),
      });
      last = level;
    }
    this.lastNotified.set(key, last);
  }

  private notify(n: { id: number; title: string; text: string; progress?: number }): void {
    void this.ctx.app.platform.notifications.show(n).catch(() => {});
  }

  /** Replies that arrive together share one question to the platform. */
  private probe: Promise<boolean> | undefined;

  private backgroundActive(): Promise<boolean> {
    if (!this.probe) {
      const probe = inBackground(this.ctx.app, this.ctx.scope);
      this.probe = probe;
      const forget = () => {
        if (this.probe === probe) this.probe = undefined;
      };
      probe.then(forget, forget);
    }
    return this.probe;
  }
}
