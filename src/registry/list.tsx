import { batch, computed, type ReadonlySignal, type Signal, signal } from "@preact/signals";
import type { DeviceRecord } from "./db.ts";

/** What a status reply puts into an entry's details area. */
export type EntryDetails =
  | { kind: "dozator"; pumps: readonly { label: string; running: boolean }[] }
  | { kind: "level"; tanks: readonly { label: string; level: number }[] };

/** An entry's online state as the relay last reported it, with the details of that reply. */
export interface EntryStatus {
  readonly state: "unknown" | "online" | "offline";
  readonly details: EntryDetails | null;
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

/** The main button's label: the name, or the identifier when the name is empty or missing. */
export const entryLabel = (r: DeviceRecord): string => (r.name ? r.name : (r.idnum ?? ""));

/** The text of the delete confirmation: the name as stored, nothing when there is none. */
export const deleteText = (r: DeviceRecord): string => `Удалить ${r.name ?? ""}?`;

/**
 * The drawn entries. A status reply changes only its entry's status signal, so it never redraws the
 * list; `draw` is the one redraw and shows every entry neutral and without details.
 */
export class DeviceList {
  readonly records = signal<readonly DeviceRecord[]>([]);
  private readonly statuses = new Map<number, Signal<EntryStatus>>();
  /** "был в сети ..." of an offline entry. */
  private readonly seen = new Map<number, Signal<string | null>>();

  draw(records: readonly DeviceRecord[]): void {
    batch(() => {
      for (const s of this.statuses.values()) s.value = UNKNOWN;
      for (const d of this.seen.values()) d.value = null;
      this.records.value = records;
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
          <div class="progress">
            <div
              class="progress-bar"
              role="progressbar"
              style={{ width: `${clampPercent(t.level)}%` }}
              aria-valuenow={t.level}
              aria-valuemin={0}
              aria-valuemax={100}
            >
              {`${t.level}%`}
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

function Entry({ list, record, actions }: { list: DeviceList; record: DeviceRecord; actions: EntryActions }) {
  const { state, details } = list.statusOf(record.id).value;
  const seen = list.seenOf(record.id).value;
  return (
    <div class="device-entry mb-2" data-id={record.id}>
      <div class="d-flex gap-1">
        <button
          type="button"
          class="btn btn-outline-secondary entry-edit"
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
          onClick={() => actions.confirmDelete(record)}
        >
          -
        </button>
      </div>
      {seen && (
        <div class="entry-seen small text-muted" id={`seen${record.id}`}>
          {seen}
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
      {list.records.value.map((r) => (
        <Entry key={r.id} list={list} record={r} actions={actions} />
      ))}
    </div>
  );
}
