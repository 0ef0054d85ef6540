import { batch, type Signal, signal } from "@preact/signals";
import type { App } from "../shell/app.ts";
import type { Marks } from "../shell/marks.ts";
import type { DeviceRecord } from "./db.ts";

/** What a status reply puts into an entry's details area. */
export type EntryDetails =
  | { kind: "dozator"; pumps: readonly { label: string; running: boolean }[] }
  | { kind: "level"; tanks: readonly TankLine[] };

/** A tank's line; `low` when its level is below its warning threshold. */
export interface TankLine {
  label: string;
  level: number;
  low?: boolean;
}

/** A monitored entry's text line: online, or offline since the clock time it was first seen so. */
export type Presence = { online: true } | { online: false; since: number };

export const presenceText = (p: Presence, time: (ms: number) => string): string =>
  p.online ? "в сети" : `не в сети с ${time(p.since)}`;

/** A clock time as the phone's local HH:MM. */
export function hoursMinutes(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/** The id of an entry's main button, which its colour marks are kept under. */
export const entryButtonId = (id: number): string => `dev${id}`;

/** The main button's label: the name, or the identifier when the name is empty or missing. */
export const entryLabel = (r: DeviceRecord): string => (r.name ? r.name : (r.idnum ?? ""));

/** The text of the delete confirmation: the name as stored, nothing when there is none. */
export const deleteText = (r: DeviceRecord): string => `Удалить ${r.name ?? ""}?`;

export const NEUTRAL = "btn-light";

export const EMPTY_LIST = "Нет устройств. Нажмите +, чтобы добавить.";

/**
 * The drawn entries. A status reply changes only its entry's marks and details signal, so it never
 * redraws the list; `draw` is the one redraw and shows every entry neutral and without details.
 */
export class DeviceList {
  readonly records = signal<readonly DeviceRecord[]>([]);
  /** Whether the registry has been listed once (an empty list before that is not known to be empty). */
  readonly drawn = signal(false);
  private readonly details = new Map<number, Signal<EntryDetails | null>>();
  private readonly presences = new Map<number, Signal<Presence | null>>();

  constructor(private readonly marks: Marks) {}

  draw(records: readonly DeviceRecord[]): void {
    batch(() => {
      this.marks.clear([...this.records.value, ...records].map((r) => entryButtonId(r.id)));
      this.marks.addClass(
        records.map((r) => entryButtonId(r.id)),
        NEUTRAL,
      );
      for (const d of this.details.values()) d.value = null;
      for (const p of this.presences.values()) p.value = null;
      this.records.value = records;
      this.drawn.value = true;
    });
  }

  detailsOf(id: number): Signal<EntryDetails | null> {
    let d = this.details.get(id);
    if (!d) {
      d = signal<EntryDetails | null>(null);
      this.details.set(id, d);
    }
    return d;
  }

  setDetails(id: number, details: EntryDetails): void {
    this.detailsOf(id).value = details;
  }

  /** The entry's text line; null (no line) until a status reply for a monitored record. */
  presenceOf(id: number): Signal<Presence | null> {
    let p = this.presences.get(id);
    if (!p) {
      p = signal<Presence | null>(null);
      this.presences.set(id, p);
    }
    return p;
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

function Entry({
  app,
  list,
  record,
  actions,
}: {
  app: App;
  list: DeviceList;
  record: DeviceRecord;
  actions: EntryActions;
}) {
  const buttonId = entryButtonId(record.id);
  const marks = app.marks.of(buttonId).value;
  const details = list.detailsOf(record.id).value;
  const presence = list.presenceOf(record.id).value;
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
          id={buttonId}
          type="button"
          class={`btn flex-grow-1 entry-main ${[...marks].join(" ")}`}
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
      {presence && (
        <div class="entry-state" id={`state${record.id}`}>
          {presenceText(presence, hoursMinutes)}
        </div>
      )}
      <div class="entry-details" id={`details${record.id}`}>
        {details && <DetailsView details={details} />}
      </div>
    </div>
  );
}

/** The device list `list`: one entry per record, in ascending number. */
export function DeviceListView({
  app,
  list,
  actions,
}: {
  app: App;
  list: DeviceList;
  actions: EntryActions;
}) {
  return (
    <div id="list">
      {list.records.value.length === 0 && list.drawn.value && <p class="mb-0">{EMPTY_LIST}</p>}
      {list.records.value.map((r) => (
        <Entry key={r.id} app={app} list={list} record={r} actions={actions} />
      ))}
    </div>
  );
}
