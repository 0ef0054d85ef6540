import type { Handle } from "../platform/scope.ts";
import { isDatabaseFull, type SqlDatabase, type SqlResultSet, type SqlTransaction } from "../platform/sql.ts";
import { TYPE_WARNING } from "../shell/notify.ts";
import type { Feedback, Lifetime, LocalData, StartSlot } from "../shell/services.ts";

/** How long a device's points are kept. */
export const KEEP_MS = 7 * 86_400_000;
/** Points kept per device and cell; a 2-s refresh reaches it after about eleven hours. */
export const MAX_POINTS = 20_000;
/** The cell under which the list's monitoring keeps a device's online (1) and offline (0) changes. */
export const STATUS_CELL = "online";

export interface DeviceStatus {
  /** The latest recorded change: 1 online, 0 offline. */
  latest?: Point;
  /** The last time the device was seen online. */
  lastOnline?: number;
}

export interface Point {
  time: number;
  value: number;
}

/** Said once when a history write fails; the writes pause and are tried again later. */
export const HISTORY_FAILED = "История показаний не сохраняется.";
/** Said when the history was cut for want of space (a refused write, or too little left). */
export const HISTORY_TRIMMED = "Мало места для данных приложения: история показаний сокращена.";
/** After a failed write, history writes pause this long. */
export const RETRY_MS = 60_000;
/** The history keeps within this share of the space it could have: what is free and what it holds. */
export const ROOM_SHARE = 0.5;
/** Stored bytes of one point, near enough (its key and value, with the b-tree's share). */
export const POINT_BYTES = 64;
/** The space left is looked at after this many points written (and at the first). */
export const ROOM_EVERY_POINTS = 2_000;
/** The share of the history, oldest first, dropped when a write was refused for space. */
export const FULL_DROP_SHARE = 0.25;

/** Points dropped at once when a cell is full, so that a full cell costs a delete now and then, not per point. */
export const TRIM_POINTS = 1_000;
/** Points this much younger than the age bound go with the oldest, for the same reason. */
export const TRIM_AGE_MS = 3_600_000;

/** Readings wait in memory at most this long before they are committed, and no longer than the app stays in sight. */
export const BATCH_MS = 10_000;
/** Points per insert statement: four bound values each, well within SQLite's bound of 999. */
const ROWS_PER_INSERT = 200;
/** Devices per statement that moves points, likewise within the bound of bound values. */
const DEVICES_PER_MOVE = 500;

// One point per device, cell and instant; the key is also the index every read and trim walks.
const CREATE =
  "CREATE TABLE IF NOT EXISTS History (device TEXT NOT NULL, cell TEXT NOT NULL, time INTEGER NOT NULL, value REAL NOT NULL, PRIMARY KEY (device, cell, time)) WITHOUT ROWID";
// Each cell's count and ends, kept in the transactions that change them, so that a first write need not
// count the cell's points. A table kept without it (an earlier version) gets it; its rows are filled as
// the cells are written.
const CREATE_SPANS =
  "CREATE TABLE IF NOT EXISTS HistorySpan (device TEXT NOT NULL, cell TEXT NOT NULL, count INTEGER NOT NULL, oldest INTEGER NOT NULL, newest INTEGER NOT NULL, PRIMARY KEY (device, cell)) WITHOUT ROWID";
// A kept span, with the cell's true ends beside it (two index lookups): a span whose ends differ was
// left behind by a change that did not keep it (a deleted record's history, an earlier version's writes).
const READ_SPANS =
  "SELECT cell, count, oldest, newest, (SELECT MIN(time) FROM History h WHERE h.device = s.device AND h.cell = s.cell) AS lo, (SELECT MAX(time) FROM History h WHERE h.device = s.device AND h.cell = s.cell) AS hi FROM HistorySpan s WHERE device = ?";
const COUNT_CELL =
  "SELECT COUNT(*) AS n, MIN(time) AS oldest, MAX(time) AS newest FROM History WHERE device = ? AND cell = ?";
const ADD_SPAN =
  "INSERT INTO HistorySpan (device, cell, count, oldest, newest) VALUES (?, ?, ?, ?, ?) ON CONFLICT (device, cell) DO UPDATE SET count = count + excluded.count, oldest = MIN(oldest, excluded.oldest), newest = MAX(newest, excluded.newest)";

/** What is known of one cell's stored points. */
interface CellSpan {
  count: number;
  oldest: number;
  newest: number;
}

/** One refresh's readings, waiting to be committed. */
interface Reading {
  time: number;
  values: readonly (readonly [cell: string, value: number])[];
  /** Taken back from the journal: its points may have been committed after all. */
  replayed?: true;
}

/** The journal's entry for the readings a closing page could not wait to see committed. */
const JOURNAL = "readings";

/** The readings a journal entry holds; none when it is not one this version wrote. */
function readJournal(text: string | null): [device: string, Reading][] {
  if (text === null) return [];
  try {
    const kept: unknown = JSON.parse(text);
    if (!Array.isArray(kept)) return [];
    return kept.flatMap((entry: unknown) => {
      if (!Array.isArray(entry) || entry.length !== 3) return [];
      const [device, time, values] = entry as unknown[];
      if (typeof device !== "string" || device === "" || !Number.isFinite(time) || !Array.isArray(values))
        return [];
      const cells = values.filter(
        (v): v is [string, number] =>
          Array.isArray(v) && typeof v[0] === "string" && typeof v[1] === "number" && Number.isFinite(v[1]),
      );
      return cells.length === 0
        ? []
        : [
            [
              device,
              { time: time as number, values: cells.map(([c, v]) => [c, v] as const), replayed: true },
            ],
          ];
    });
  } catch {
    return [];
  }
}

/**
 * Deletes the history of a record's device when no other record keeps the same identifier; part of the
 * registry's delete transaction. Its two bound values are the record's number.
 */
export const DELETE_HISTORY_OF_RECORD =
  "DELETE FROM History WHERE device = (SELECT idnum FROM DB WHERE id = ?) AND NOT EXISTS (SELECT 1 FROM DB WHERE idnum = History.device AND id <> ?)";

const toPoints = (rs: SqlResultSet): Point[] =>
  rs.rows.map((r) => ({ time: Number(r.time), value: Number(r.value) }));

/**
 * The reading history in table `History` of "Database": per device and cell, time-ordered numeric points,
 * at most `KEEP_MS` old and `MAX_POINTS` many, the oldest dropped in the transaction that adds a point,
 * and all of it within `ROOM_SHARE` of the space the platform reports, the oldest readings going first.
 * A write that fails is said once ("История показаний не сохраняется."), and writes pause for `RETRY_MS`
 * before they are tried again; a write refused for space cuts the oldest history and says so. Callers
 * never wait on it for what they show. The dashboard's readings are derived data: they wait in memory
 * (`add`) and are committed together at most every `BATCH_MS`, when the app goes out of sight, and before
 * any other use of the history, so a crash loses at most the last `BATCH_MS` of them.
 */
export class HistoryStore {
  private created = false;
  /** Writes are skipped until then, after a failure. */
  private pausedUntil = Number.NEGATIVE_INFINITY;
  /** The failure was said, and no write has succeeded since. */
  private told = false;
  /** A write was refused for space and the history is still to be cut. */
  private cutDue = false;
  /** Points written since the space left was last looked at; the first write looks. */
  private sinceRoom = ROOM_EVERY_POINTS;
  /** The stored span of each cell of each device, read once per device, kept current by every write. */
  private readonly spans = new Map<string, Map<string, CellSpan>>();
  /** Readings not yet committed, by device, oldest first. */
  private pending = new Map<string, Reading[]>();
  /** The readings of the commit on its way. */
  private committing: Map<string, Reading[]> | undefined;
  /** The journal holds readings that may still wait. */
  private journaled = false;
  /** The journal was read; its readings then wait with the others. */
  private replayed = false;
  /** The commit of the readings waiting. */
  private due: Handle | undefined;
  private opened: SqlDatabase | undefined;

  constructor(
    private readonly app: Lifetime & Feedback & LocalData,
    private readonly limits = {
      keepMs: KEEP_MS,
      maxPoints: MAX_POINTS,
      trimPoints: TRIM_POINTS,
      trimAgeMs: TRIM_AGE_MS,
    },
  ) {
    // A page's last task cannot wait for a commit: what waits is also written to the journal, at once.
    const stop = app.platform.lifecycle.onHide(() => {
      this.toJournal();
      void this.flush();
    });
    app.scope.onDispose(() => {
      stop();
      void this.flush();
    });
  }

  /** False while writes pause after a failure. */
  get available(): boolean {
    return this.app.platform.clock.now() >= this.pausedUntil;
  }

  /** Adds one refresh's points for a device now, in one transaction with any readings waiting. */
  record(
    device: string,
    time: number,
    values: readonly (readonly [cell: string, value: number])[],
  ): Promise<void> {
    this.add(device, time, values);
    return this.flush();
  }

  /** Keeps one refresh's readings for the next commit, at most `BATCH_MS` from the first one waiting. */
  add(device: string, time: number, values: readonly (readonly [cell: string, value: number])[]): void {
    // While writes pause, readings are not kept, as they would not be written.
    if (!device || values.length === 0 || !this.available) return;
    this.replayJournal();
    this.sinceRoom += values.length;
    this.keep(device, { time, values });
  }

  private keep(device: string, reading: Reading): void {
    const waiting = this.pending.get(device);
    if (waiting) waiting.push(reading);
    else this.pending.set(device, [reading]);
    this.due ??= this.app.scope.after(BATCH_MS, () => {
      this.due = undefined;
      void this.flush();
    });
  }

  /**
   * Readings a page closed mid-commit left in the journal go first, once readings are next stored or
   * drawn (the device list alone writes none of them); the commit drops those already stored.
   */
  private replayJournal(): void {
    if (this.replayed) return;
    this.replayed = true;
    const left = readJournal(this.app.platform.journal.read(JOURNAL));
    if (left.length === 0) return;
    const waiting = this.pending;
    this.pending = new Map();
    for (const [device, reading] of left) this.keep(device, reading);
    for (const [device, readings] of waiting) for (const r of readings) this.keep(device, r);
    this.journaled = true;
  }

  /** Writes the readings not yet committed (those on their way included) to the journal. */
  private toJournal(): void {
    // While writes pause after a failure, nothing would be written later either.
    if (!this.available) return;
    const entries: [string, number, (readonly [string, number])[]][] = [];
    for (const batch of [this.committing, this.pending])
      for (const [device, readings] of batch ?? [])
        for (const r of readings) entries.push([device, r.time, [...r.values]]);
    if (entries.length === 0) return;
    this.journaled = this.app.platform.journal.write(JOURNAL, JSON.stringify(entries)) || this.journaled;
  }

  /** After a commit: the journal keeps only what still waits. */
  private journalCommitted(): void {
    if (!this.journaled) return;
    if (this.pending.size > 0) this.toJournal();
    else {
      this.app.platform.journal.remove(JOURNAL);
      this.journaled = false;
    }
  }

  /** Commits the readings waiting, if any. */
  flush(): Promise<void> {
    this.due?.cancel();
    this.due = undefined;
    return this.pending.size === 0 ? Promise.resolve() : this.write(() => {});
  }

  /** The points of one cell since `since`, oldest first; empty when the history cannot be read. */
  async series(device: string, cell: string, since: number): Promise<Point[]> {
    return (await this.seriesOf(device, [cell], since)).get(cell) ?? [];
  }

  /** The points of several cells since `since`, read in one transaction, the readings waiting included. */
  async seriesOf(device: string, cells: readonly string[], since: number): Promise<Map<string, Point[]>> {
    const out = new Map<string, Point[]>();
    if (!device || cells.length === 0) return out;
    this.replayJournal();
    await this.flush();
    await this.run((tx) => {
      for (const cell of cells)
        tx.executeSql(
          "SELECT time, value FROM History WHERE device = ? AND cell = ? AND time >= ? ORDER BY time",
          [device, cell, since],
          (_t, rs) => out.set(cell, toPoints(rs)),
        );
    });
    return out;
  }

  /** The device's latest status point and when it was last seen online, as monitoring recorded them. */
  async statusOf(device: string): Promise<DeviceStatus> {
    const status: DeviceStatus = {};
    if (!device) return status;
    await this.flush();
    await this.run((tx) => {
      tx.executeSql(
        "SELECT time, value FROM History WHERE device = ? AND cell = ? ORDER BY time DESC LIMIT 1",
        [device, STATUS_CELL],
        (_t, rs) => {
          status.latest = toPoints(rs)[0];
        },
      );
      tx.executeSql(
        "SELECT MAX(time) AS t FROM History WHERE device = ? AND cell = ? AND value = 1",
        [device, STATUS_CELL],
        (_t, rs) => {
          const t = rs.rows[0]?.t;
          if (t !== null && t !== undefined) status.lastOnline = Number(t);
        },
      );
    });
    return status;
  }

  /** Moves one point to a later time, the way an online time's end follows the replies. */
  moveTime(device: string, cell: string, from: number, to: number): Promise<void> {
    return this.moveTimes(cell, [[device, from, to]]);
  }

  /**
   * Moves points of one cell of several devices to later times, in one transaction and in their order.
   * The devices whose points move between the same two times move in one statement.
   */
  moveTimes(
    cell: string,
    moves: readonly (readonly [device: string, from: number, to: number])[],
  ): Promise<void> {
    if (moves.length === 0) return Promise.resolve();
    for (const [device, , to] of moves) {
      const span = this.spans.get(device)?.get(cell);
      if (span) span.newest = Math.max(span.newest, to);
    }
    return this.write((tx) => {
      // Grouped only within a round in which no device comes twice, so a device's moves keep their order.
      let round = new Map<string, { from: number; to: number; devices: string[] }>();
      let inRound = new Set<string>();
      const run = () => {
        for (const { from, to, devices } of round.values())
          for (let i = 0; i < devices.length; i += DEVICES_PER_MOVE) {
            const part = devices.slice(i, i + DEVICES_PER_MOVE);
            const list = part.map(() => "?").join(", ");
            tx.executeSql(
              `UPDATE OR REPLACE History SET time = ? WHERE cell = ? AND time = ? AND device IN (${list})`,
              [to, cell, from, ...part],
            );
            tx.executeSql(
              `UPDATE HistorySpan SET newest = MAX(newest, ?) WHERE cell = ? AND device IN (${list})`,
              [to, cell, ...part],
            );
          }
        round = new Map();
        inRound = new Set();
      };
      for (const [device, from, to] of moves) {
        if (inRound.has(device)) run();
        inRound.add(device);
        const key = `${from} ${to}`;
        const group = round.get(key);
        if (group) group.devices.push(device);
        else round.set(key, { from, to, devices: [device] });
      }
      run();
    });
  }

  /** "Очистить историю": every point of the device. */
  clear(device: string): Promise<void> {
    this.spans.delete(device);
    this.pending.delete(device);
    return this.write((tx) => {
      tx.executeSql("DELETE FROM History WHERE device = ?", [device]);
      tx.executeSql("DELETE FROM HistorySpan WHERE device = ?", [device]);
    });
  }

  /** A delete elsewhere (the registry's) may have taken points away: counts are read again. */
  forgetCounts(): void {
    this.spans.clear();
  }

  /** Writes the readings waiting, each device's after its spans are known. */
  private writePending(tx: SqlTransaction): void {
    const pending = this.pending;
    this.pending = new Map();
    this.committing = pending;
    for (const [device, readings] of pending) {
      const spans = this.spans.get(device);
      if (spans) this.addPoints(tx, device, readings, spans);
      else this.readSpans(tx, device, readings, (t, read) => this.addPoints(t, device, readings, read));
    }
  }

  /**
   * A device's spans: the kept ones whose ends hold, and a count for each cell to be written that has
   * none (its points are counted once).
   */
  private readSpans(
    tx: SqlTransaction,
    device: string,
    readings: readonly Reading[],
    then: (tx: SqlTransaction, spans: Map<string, CellSpan>) => void,
  ): void {
    tx.executeSql(READ_SPANS, [device], (t, rs) => {
      const read = new Map<string, CellSpan>();
      for (const r of rs.rows)
        if (r.lo !== null && Number(r.lo) === Number(r.oldest) && Number(r.hi) === Number(r.newest))
          read.set(String(r.cell), {
            count: Number(r.count),
            oldest: Number(r.oldest),
            newest: Number(r.newest),
          });
      this.spans.set(device, read);
      const unknown = [...new Set(readings.flatMap((r) => r.values.map(([cell]) => cell)))].filter(
        (cell) => !read.has(cell),
      );
      if (unknown.length === 0) {
        then(t, read);
        return;
      }
      for (const [i, cell] of unknown.entries())
        t.executeSql(COUNT_CELL, [device, cell], (t2, counted) => {
          const n = Number(counted.rows[0]?.n ?? 0);
          if (n > 0) {
            const span = {
              count: n,
              oldest: Number(counted.rows[0]!.oldest),
              newest: Number(counted.rows[0]!.newest),
            };
            read.set(cell, span);
            t2.executeSql(
              "INSERT OR REPLACE INTO HistorySpan (device, cell, count, oldest, newest) VALUES (?, ?, ?, ?, ?)",
              [device, cell, span.count, span.oldest, span.newest],
            );
          } else t2.executeSql("DELETE FROM HistorySpan WHERE device = ? AND cell = ?", [device, cell]);
          if (i === unknown.length - 1) then(t2, read);
        });
    });
  }

  private addPoints(
    tx: SqlTransaction,
    device: string,
    readings: readonly Reading[],
    spans: Map<string, CellSpan>,
  ): void {
    // A replayed reading brings only the points no commit stored (a stored cell's newest is as new).
    readings = readings.flatMap((r) => {
      if (!r.replayed) return [r];
      const values = r.values.filter(
        ([cell]) => r.time > (spans.get(cell)?.newest ?? Number.NEGATIVE_INFINITY),
      );
      return values.length === 0 ? [] : [{ time: r.time, values }];
    });
    if (readings.length === 0) return;
    const rows = readings.flatMap(({ time, values }) =>
      values.map(([cell, value]) => [device, cell, time, value] as const),
    );
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      const part = rows.slice(i, i + ROWS_PER_INSERT);
      tx.executeSql(
        `INSERT OR REPLACE INTO History (device, cell, time, value) VALUES ${part.map(() => "(?, ?, ?, ?)").join(", ")}`,
        part.flat(),
      );
    }
    // What each cell gained, for its kept span.
    const gained = new Map<string, CellSpan>();
    for (const { time, values } of readings)
      for (const [cell] of values) {
        const span = spans.get(cell) ?? { count: 0, oldest: time, newest: Number.NEGATIVE_INFINITY };
        spans.set(cell, span);
        const gain = gained.get(cell) ?? { count: 0, oldest: time, newest: time };
        gained.set(cell, gain);
        // A second reply within the same instant replaces the point rather than adding one.
        if (span.newest !== time) {
          span.count++;
          gain.count++;
        }
        span.newest = Math.max(span.newest, time);
        span.oldest = Math.min(span.oldest, time);
        gain.newest = Math.max(gain.newest, time);
        gain.oldest = Math.min(gain.oldest, time);
      }
    const gains = [...gained];
    tx.executeSql(
      ADD_SPAN.replace("(?, ?, ?, ?, ?)", gains.map(() => "(?, ?, ?, ?, ?)").join(", ")),
      gains.flatMap(([cell, g]) => [device, cell, g.count, g.oldest, g.newest]),
    );
    const time = readings.at(-1)!.time;
    for (const [cell] of gains) {
      const span = spans.get(cell)!;
      const tooOld = span.oldest < time - this.limits.keepMs;
      if (span.count <= this.limits.maxPoints && !tooOld) continue;
      this.trim(tx, [device, cell], span, time, tooOld);
    }
  }

  /** Drops a cell's points past the age bound, then past the count bound, then reads its oldest again. */
  private trim(
    tx: SqlTransaction,
    keyed: [string, string],
    span: CellSpan,
    time: number,
    tooOld: boolean,
  ): void {
    const oldestAgain = (t: SqlTransaction) =>
      t.executeSql("SELECT MIN(time) AS t FROM History WHERE device = ? AND cell = ?", keyed, (t2, rs) => {
        span.oldest = Number(rs.rows[0]?.t ?? time);
        t2.executeSql("UPDATE HistorySpan SET count = count - ?, oldest = ? WHERE device = ? AND cell = ?", [
          dropped,
          span.oldest,
          ...keyed,
        ]);
      });
    let dropped = 0;
    const byCount = (t: SqlTransaction) => {
      const { maxPoints, trimPoints } = this.limits;
      if (span.count <= maxPoints) {
        oldestAgain(t);
        return;
      }
      const drop = span.count - (maxPoints - trimPoints);
      t.executeSql(
        "DELETE FROM History WHERE device = ? AND cell = ? AND time <= (SELECT time FROM History WHERE device = ? AND cell = ? ORDER BY time LIMIT 1 OFFSET ?)",
        [...keyed, ...keyed, drop - 1],
        (t2, rs) => {
          span.count -= rs.rowsAffected;
          dropped += rs.rowsAffected;
          oldestAgain(t2);
        },
      );
    };
    if (!tooOld) {
      byCount(tx);
      return;
    }
    tx.executeSql(
      "DELETE FROM History WHERE device = ? AND cell = ? AND time < ?",
      [...keyed, time - this.limits.keepMs + this.limits.trimAgeMs],
      (t, rs) => {
        span.count -= rs.rowsAffected;
        dropped += rs.rowsAffected;
        byCount(t);
      },
    );
  }

  private async database(): Promise<SqlDatabase | undefined> {
    // Held once open: the readings waiting are still committed as the shell ends.
    if (this.opened) return this.opened;
    try {
      this.opened = await this.app.db();
      return this.opened;
    } catch (e) {
      this.fail(e);
      return undefined;
    }
  }

  /** A write, unless writes pause; a failure pauses them, and one for want of space cuts the history. */
  private async write(work: (tx: SqlTransaction) => void): Promise<void> {
    if (!this.available) {
      this.pending.clear();
      return;
    }
    if (this.cutDue) this.cutDue = !(await this.cut());
    const written = await this.run((tx) => {
      // The readings waiting go first, in the order they came.
      if (this.pending.size > 0) this.writePending(tx);
      work(tx);
    });
    this.committing = undefined;
    if (written) {
      this.journalCommitted();
      this.told = false;
      if (this.sinceRoom >= ROOM_EVERY_POINTS) {
        this.sinceRoom = 0;
        await this.keepWithinRoom();
      }
    }
  }

  /** Cuts the oldest history when it holds more than its share of the space it could have. */
  private async keepWithinRoom(): Promise<void> {
    const room = await this.app.scope.track(this.app.platform.sql.room?.() ?? Promise.resolve(undefined));
    if (!room) return;
    const points = await this.count();
    const allowed = Math.floor((ROOM_SHARE * (room.free + points * POINT_BYTES)) / POINT_BYTES);
    // Down to four fifths of the share, so that the next writes do not cut again at once.
    if (points > allowed && (await this.dropOldest(points - Math.floor(allowed * 0.8))))
      this.app.notify.generate(HISTORY_TRIMMED, TYPE_WARNING);
  }

  /** Every device's points together; 0 when they cannot be counted. */
  private async count(): Promise<number> {
    let points = 0;
    await this.run(
      (tx) =>
        tx.executeSql("SELECT COUNT(*) AS n FROM History", [], (_t, rs) => {
          points = Number(rs.rows[0]?.n ?? 0);
        }),
      () => {},
    );
    return points;
  }

  /** Drops the `n` oldest points of every device together; true when it did. */
  private async dropOldest(n: number): Promise<boolean> {
    if (n <= 0) return false;
    this.spans.clear();
    return this.run(
      (tx) =>
        tx.executeSql(
          "DELETE FROM History WHERE time <= (SELECT time FROM History ORDER BY time LIMIT 1 OFFSET ?)",
          [n - 1],
        ),
      () => {},
    );
  }

  /** Runs a transaction (creating the table first on first use); false when it failed. */
  private async run(
    work: (tx: SqlTransaction) => void,
    failed: (error: unknown) => void = (e) => this.fail(e),
  ): Promise<boolean> {
    const db = await this.database();
    if (!db) return false;
    return this.app.scope.track(
      new Promise<boolean>((resolve) =>
        db.transaction(
          (tx) => {
            if (!this.created) {
              tx.executeSql(CREATE);
              tx.executeSql(CREATE_SPANS);
            }
            work(tx);
          },
          (error) => {
            failed(error);
            resolve(false);
          },
          () => {
            this.created = true;
            resolve(true);
          },
        ),
      ),
    );
  }

  /** Pauses the writes; the first failure of a run of them is said, and one for want of space cuts. */
  private fail(error: unknown): void {
    this.spans.clear();
    const first = this.available;
    this.pausedUntil = this.app.platform.clock.now() + RETRY_MS;
    if (!first) return;
    const say = !this.told;
    this.told = true;
    const message =
      typeof error === "object" && error && "message" in error ? String(error.message) : String(error);
    if (!isDatabaseFull({ message })) {
      if (say) this.app.notify.generate(HISTORY_FAILED, TYPE_WARNING);
      return;
    }
    // The device records come first: the oldest share of the history goes, now or, where the store
    // takes nothing yet, before the next write.
    if (say) this.app.notify.generate(HISTORY_TRIMMED, TYPE_WARNING);
    this.cutDue = true;
    void this.cut().then((cut) => {
      if (cut) this.cutDue = false;
    });
  }

  /** Drops the oldest share of the history; true when it did. */
  private async cut(): Promise<boolean> {
    const points = await this.count();
    return points > 0 && (await this.dropOldest(Math.ceil(points * FULL_DROP_SHARE)));
  }
}

const HISTORY: StartSlot<HistoryStore> = { make: (start) => new HistoryStore(start) };

/** The history of this shell start, shared by the dashboard and the device list. */
export const historyOf = (app: LocalData): HistoryStore => app.kept(HISTORY);
