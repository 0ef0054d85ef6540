import { batch, computed, type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { type DeviceRecord, entryLabel } from "../records/db.ts";

/** What a status reply puts into an entry's details area. */
export type EntryDetails =
  | { kind: "dozator"; pumps: readonly { label: string; running: boolean }[] }
  | { kind: "level"; tanks: readonly TankLine[] };

/** A tank's line; `low` when its level is at or below its warning threshold. */
export interface TankLine {
  label: string;
  level: number;
  low?: boolean;
}

/**
 * A monitored entry's one state line once the relay has told its state; none before. Offline, the
 * last time it was seen online (`seen`, kept over restarts) says more than when this screen first saw
 * it offline.
 */
export function presenceText(
  s: EntryStatus,
  time: (ms: number) => string,
  seen: string | null = null,
): string | null {
  if (s.state === "online") return "в сети";
  if (s.state !== "offline") return null;
  return seen ?? (s.since !== undefined ? `не в сети с ${time(s.since)}` : null);
}

/** A clock time as the phone's local HH:MM. */
export function hoursMinutes(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/** An entry's online state as the relay last reported it, with the details of that reply. */
export interface EntryStatus {
  readonly state: "unknown" | "online" | "offline";
  readonly details: EntryDetails | null;
  /** Offline: the clock time it was first seen so in this spell. */
  readonly since?: number;
}

/** How an entry stands when drawn: neutral, without details. */
export const UNKNOWN: EntryStatus = { state: "unknown", details: null };

/** The colour mark of an entry's main button in each state. */
export const STATUS_MARK: Readonly<Record<EntryStatus["state"], string>> = {
  unknown: "btn-light",
  online: "btn-success",
  offline: "btn-danger",
};

/** The id of an entry's main button. */
export const entryButtonId = (id: number): string => `dev${id}`;

/** The text of the delete confirmation: the name as stored, nothing when there is none. */
export const deleteText = (r: DeviceRecord): string => `Удалить ${r.name ?? ""}?`;

export const EMPTY_LIST = "Нет устройств. Нажмите +, чтобы добавить.";

/**
 * The drawn entries. A status reply changes only its entry's status signal, so it never redraws the
 * list; `draw` is the one redraw and shows every entry neutral and without details.
 */
export class DeviceList {
  readonly records = signal<readonly DeviceRecord[]>([]);
  /** Whether the registry has been listed once (an empty list before that is not known to be empty). */
  readonly drawn = signal(false);
  private readonly statuses = new Map<number, Signal<EntryStatus>>();
  /** "был в сети ..." of an offline entry. */
  private readonly seen = new Map<number, Signal<string | null>>();

  draw(records: readonly DeviceRecord[]): void {
    batch(() => {
      for (const s of this.statuses.values()) s.value = UNKNOWN;
      for (const d of this.seen.values()) d.value = null;
      this.records.value = records;
      this.drawn.value = true;
    });
  }

  statusOf(id: number): Signal<EntryStatus> {
    let s = this.statuses.get(id);
    if (!s) {
      s = signal(UNKNOWN);
      this.statuses.set(id, s);
    }
    return s;
  }

  /** The details area's contents alone. */
  detailsOf(id: number): ReadonlySignal<EntryDetails | null> {
    const s = this.statusOf(id);
    return computed(() => s.value.details);
  }

  setStatus(id: number, status: EntryStatus): void {
    this.statusOf(id).value = status;
  }

  seenOf(id: number): Signal<string | null> {
    let d = this.seen.get(id);
    if (!d) {
      d = signal<string | null>(null);
      this.seen.set(id, d);
    }
    return d;
  }

  setSeen(id: number, text: string | null): void {
    this.seenOf(id).value = text;
  }
}

export interface EntryActions {
  /** "+": opens the dialog and runs `EditDevice`. */
  edit(id: number): void;
  /** The main button: `ConnWiFi`, without the dialog. */
  connect(id: number): void;
  /** Asks before deleting. */
  confirmDelete(record: DeviceRecord): void;
}

const clampPercent = (n: number) => Math.min(100, Math.max(0, n));

export function DetailsView({ details }: { details: EntryDetails }) {
  if (details.kind === "dozator") {
    return (
      <div class="d-flex flex-wrap gap-1 mt-1">
        {details.pumps.map((p, i) => (
          <button key={i} type="button" class={`btn btn-sm ${p.running ? "btn-success" : "btn-danger"}`}>
            {p.label}
          </button>
        ))}
      </div>
    );
  }
  return (
    <div class="mt-1">
      {details.tanks.map((t, i) => (
        <div key={i} class="tank mb-1">
          <div class="tank-label">{t.label}</div>
          <div class="progress tank-bar">
            <div
              class={t.low ? "progress-bar bg-danger" : "progress-bar"}
              role="progressbar"
              aria-label={t.label}
              style={{ width: `${clampPercent(t.level)}%` }}
              aria-valuenow={t.level}
              aria-valuemin={0}
              aria-valuemax={100}
            >
              {/* Placed over the whole bar, so that it stays readable at a level of a few percent. */}
              <span class="tank-level">{`${t.level}%`}</span>
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

function Entry({ list, record, actions }: { list: DeviceList; record: DeviceRecord; actions: EntryActions }) {
  const status = list.statusOf(record.id).value;
  const { state, details } = status;
  const line = presenceText(status, hoursMinutes, list.seenOf(record.id).value);
  return (
    <div class="device-entry mb-2" data-id={record.id}>
      <div class="d-flex gap-1">
        <button
          type="button"
          class="btn btn-outline-secondary entry-edit"
          aria-label={`Изменить ${entryLabel(record)}`}
          onClick={() => actions.edit(record.id)}
        >
          +
        </button>
        <button
          id={entryButtonId(record.id)}
          type="button"
          class={`btn flex-grow-1 entry-main ${STATUS_MARK[state]}`}
          onClick={() => actions.connect(record.id)}
        >
          {entryLabel(record)}
        </button>
        <button
          type="button"
          class="btn btn-outline-secondary entry-delete"
          aria-label={`Удалить ${entryLabel(record)}`}
          onClick={() => actions.confirmDelete(record)}
        >
          -
        </button>
      </div>
      {line && (
        <div class="entry-state" id={`state${record.id}`}>
          {line}
        </div>
      )}
      <div class="entry-details" id={`details${record.id}`}>
        {details && <DetailsView details={details} />}
      </div>
    </div>
  );
}

/** The device list `list`: one entry per record, in ascending number. */
export function DeviceListView({ list, actions }: { list: DeviceList; actions: EntryActions }) {
  return (
    <div id="list">
      {list.records.value.length === 0 && list.drawn.value && <p class="mb-0">{EMPTY_LIST}</p>}
      {list.records.value.map((r) => (
        <Entry key={r.id} list={list} record={r} actions={actions} />
      ))}
    </div>
  );
}
