import type { App } from "../shell/app.ts";
import { historyOf, STATUS_CELL } from "./history.ts";
import type { DeviceList } from "./list.tsx";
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
export class LastSeen {
  /** What is known of each identifier: a promise while its history is still being read, then the value. */
  private readonly known = new Map<string, Known | Promise<Known>>();

  constructor(
    private readonly app: App,
    private readonly list: DeviceList,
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
    const history = historyOf(this.app);
    const mark = (time: number) => history.record(idnum, time, [[STATUS_CELL, online ? 1 : 0]]);
    if (online) {
      this.list.setSeen(id, null);
      if (known.online !== true) {
        void mark(now);
        return { online, lastOnline: now, since: now, until: undefined };
      }
      const stored = known.until ?? known.since ?? now;
      if (now - stored < SEEN_STEP_MS) {
        known.lastOnline = now; // the common step: kept in place, no new object per reply
        return known;
      }
      if (known.until === undefined) void mark(now);
      else void history.moveTime(idnum, STATUS_CELL, known.until, now);
      return { ...known, lastOnline: now, until: now };
    }
    if (known.online !== false) {
      // The end of the online time as last seen, then the change itself.
      if (known.online === true && known.lastOnline !== undefined) {
        if (known.until === undefined) void history.record(idnum, known.lastOnline, [[STATUS_CELL, 1]]);
        else void history.moveTime(idnum, STATUS_CELL, known.until, known.lastOnline);
      }
      void mark(now);
    }
    this.list.setSeen(id, known.lastOnline === undefined ? null : lastSeenText(known.lastOnline, now));
    return { online, lastOnline: known.lastOnline, since: undefined, until: undefined };
  }
}
