import { ignoreFailure } from "../platform/failures.ts";
import type { Lifetime, LocalData } from "../shell/services.ts";
import { historyOf, STATUS_CELL } from "./history.ts";
import { clockText, dateText, sameDay } from "./timeText.ts";

/** "был в сети HH:MM" today, "был в сети DD.MM.YYYY" on an earlier day. */
export function lastSeenText(time: number, now: number): string {
  return `был в сети ${sameDay(time, now) ? clockText(time) : dateText(time)}`;
}

/** How often the end of an online time is carried forward while the device stays online. */
export const SEEN_STEP_MS = 60_000;

interface Known {
  online: boolean | undefined;
  lastOnline: number | undefined;
  /** The start of the current online time as stored. */
  since: number | undefined;
  /** The point this screen keeps at the end of the current online time, once it has one. */
  until: number | undefined;
}

/**
 * Keeps monitoring's online and offline changes in the reading history and shows, on the entry of a
 * monitored device that is offline, when it was last seen online. An online time is stored as its
 * start and its end, the end moved forward (not added to) at most once a minute, so the last-seen time
 * survives a restart without a point per reply. What the history holds is read once per identifier.
 */
/** A status point to add, or the end of an online time moved to a later time. */
type Write =
  | { kind: "point"; idnum: string; time: number; online: boolean }
  | { kind: "move"; idnum: string; from: number; to: number };

/** Where the last-seen text of an entry is shown: the device list. */
export interface SeenView {
  setSeen(id: number, text: string | null): void;
}

export class LastSeen {
  /** What is known of each identifier: a promise while its history is still being read, then the value. */
  private readonly known = new Map<string, Known | Promise<Known>>();
  /** Writes of the replies applied together, in their order, committed together right after them. */
  private writes: Write[] = [];
  /** Settles once everything queued so far is committed. */
  private committed: Promise<void> = Promise.resolve();

  constructor(
    private readonly app: Lifetime & LocalData,
    private readonly list: SeenView,
  ) {}

  /** One applied status reply of a record. */
  observe(id: number, idnum: string, online: boolean): void {
    if (!idnum) return;
    const now = this.app.platform.clock.now();
    const before = this.known.get(idnum);
    // Once read, each reply is stepped at once: the status refresh applies one per monitored record.
    if (before !== undefined && !(before instanceof Promise)) {
      this.known.set(idnum, this.step(id, idnum, online, now, before));
      return;
    }
    const stepped: Promise<Known> = (before ?? this.load(idnum)).then((known) => {
      const next = this.step(id, idnum, online, now, known);
      if (this.known.get(idnum) === stepped) this.known.set(idnum, next);
      return next;
    });
    this.known.set(idnum, stepped);
  }

  /** The device's history was cleared: what was read of it no longer holds. */
  forget(idnum: string): void {
    this.known.delete(idnum);
  }

  private async load(idnum: string): Promise<Known> {
    const { latest, lastOnline } = await historyOf(this.app).statusOf(idnum);
    return {
      online: latest ? latest.value === 1 : undefined,
      lastOnline,
      since: lastOnline,
      until: undefined,
    };
  }

  private step(id: number, idnum: string, online: boolean, now: number, known: Known): Known {
    if (online) {
      this.list.setSeen(id, null);
      if (known.online !== true) {
        this.point(idnum, now, true);
        return { online, lastOnline: now, since: now, until: undefined };
      }
      const stored = known.until ?? known.since ?? now;
      if (now - stored < SEEN_STEP_MS) {
        known.lastOnline = now; // the common step: kept in place, no new object per reply
        return known;
      }
      if (known.until === undefined) this.point(idnum, now, true);
      else this.move(idnum, known.until, now);
      return { ...known, lastOnline: now, until: now };
    }
    if (known.online !== false) {
      // The end of the online time as last seen, then the change itself.
      if (known.online === true && known.lastOnline !== undefined) {
        if (known.until === undefined) this.point(idnum, known.lastOnline, true);
        else this.move(idnum, known.until, known.lastOnline);
      }
      this.point(idnum, now, false);
    }
    this.list.setSeen(id, known.lastOnline === undefined ? null : lastSeenText(known.lastOnline, now));
    return { online, lastOnline: known.lastOnline, since: undefined, until: undefined };
  }

  private point(idnum: string, time: number, online: boolean): void {
    this.queue({ kind: "point", idnum, time, online });
  }

  private move(idnum: string, from: number, to: number): void {
    // An end already where it belongs is not written again.
    if (from !== to) this.queue({ kind: "move", idnum, from, to });
  }

  /**
   * The first write of a run of replies commits them all once the run is over, and after what was
   * queued before has been committed.
   */
  private queue(write: Write): void {
    if (this.writes.length === 0)
      this.committed = this.committed
        .then(() => this.commit())
        .catch(ignoreFailure("device status history not written"));
    this.writes.push(write);
  }

  /**
   * Commits the queued writes in their order, in one transaction however many devices the replies tell
   * of. A transaction writes its points before its moves, so a point that a move of the same device
   * would touch (the same time) goes in a transaction after it.
   */
  private async commit(): Promise<void> {
    const writes = this.writes;
    this.writes = [];
    const history = historyOf(this.app);
    let moves: (readonly [string, number, number])[] = [];
    let touched = new Set<string>();
    let points = 0;
    const send = () => {
      const done = moves.length > 0 ? history.moveTimes(STATUS_CELL, moves) : history.flush();
      moves = [];
      touched = new Set();
      points = 0;
      return done;
    };
    for (const w of writes) {
      if (w.kind === "move") {
        moves.push([w.idnum, w.from, w.to]);
        touched.add(`${w.idnum}\n${w.from}`).add(`${w.idnum}\n${w.to}`);
        continue;
      }
      if (touched.has(`${w.idnum}\n${w.time}`)) await send();
      history.add(w.idnum, w.time, [[STATUS_CELL, w.online ? 1 : 0]]);
      points++;
    }
    if (moves.length > 0 || points > 0) await send();
  }
}
