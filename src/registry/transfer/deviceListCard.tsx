import { type Signal, signal } from "@preact/signals";
import { useMemo } from "preact/hooks";
import { ignoreFailure } from "../../platform/failures.ts";
import type { SqlValue } from "../../platform/sql.ts";
import { TYPE_SUCCESS } from "../../shell/notify.ts";
import type { ServiceSettingName } from "../../shell/serviceSettings.ts";
import type { Services } from "../../shell/services.ts";
import type { ServicesForm } from "../../shell/servicesCard.tsx";
import { TextField } from "../../shell/textField.tsx";
import type { MainScreen } from "../screen.ts";
import {
  exportDeviceList,
  IMPORT_FAILED,
  importDeviceList,
  importedText,
  LIST_CHANGED,
  LIST_NOT_SAVED,
  type OpenedList,
  openDeviceList,
  passphraseProblem,
  TransferFailed,
} from "./deviceList.ts";
import { type Conflict, storedValue } from "./deviceTable.ts";
import { ListFileRefused, MAX_LIST_BYTES } from "./listFile.ts";
import { importWanted } from "./restoreOffer.ts";

export const LIST_NOTE =
  "Файл содержит адреса, логины и пароли устройств, зашифрованные паролем файла: без него файл не открыть.";
export const listSaved = (name: string) => `Список сохранён в файл ${name}.`;
export const NOTHING_TO_IMPORT = "Все устройства из файла уже есть в списке, и они не отличаются.";
export const CHOOSE_EACH = "Выберите для каждого отличающегося устройства, какую версию оставить.";
export const MASK = "••••••";
const SERVICES = -1;

/** The user's names of the table's columns; another column goes by its own name. */
const COLUMN_LABELS: Readonly<Record<string, string>> = {
  ssid: "Адрес",
  username: "Логин",
  password: "Пароль",
  appass: "Пароль точки доступа",
  name: "Имя",
  idnum: "Идентификатор",
  version: "Прошивка",
  type: "Тип",
  mac: "MAC",
  status: "Удалённое управление",
};
const SECRET_COLUMNS = new Set(["password", "appass"]);

const SERVICE_LABELS: Readonly<Record<ServiceSettingName, string>> = {
  relayUrl: "Сервер ретрансляции",
  updateUrl: "Сервер обновлений",
  FactoryLogin: "Заводской логин",
  FactoryPassword: "Заводской пароль",
  FactoryAPPassword: "Заводской пароль точки доступа",
};
const SECRET_SERVICES = new Set<ServiceSettingName>(["FactoryPassword", "FactoryAPPassword"]);

const text = (v: SqlValue | undefined) => (v === null || v === undefined ? "" : String(v));
/** Passwords are compared, never shown. */
const masked = (secret: boolean, v: string) => (secret && v !== "" ? MASK : v);

export interface SideBySide {
  /** The file index, or -1 for the "Сервисы" values. */
  key: number;
  title: string;
  rows: { label: string; now: string; file: string }[];
}

/** The conflicts as the user compares them: one card per record, the differing fields side by side. */
export function sideBySide(
  opened: OpenedList,
  inUse: Readonly<Record<ServiceSettingName, string>>,
): SideBySide[] {
  const { copy, stored } = opened;
  const cards = opened.plan.conflicts.map((c: Conflict) => {
    const row = copy.devices.rows[c.incoming]!;
    const fileValue = (col: string) => text(row[copy.devices.columns.indexOf(col)]);
    const nowValue = (col: string) => text(storedValue(stored, c.id, col));
    const title = nowValue("name") || nowValue("idnum") || nowValue("ssid") || fileValue("name");
    return {
      key: c.incoming,
      title,
      rows: c.columns.map((col) => {
        const secret = SECRET_COLUMNS.has(col.toLowerCase());
        return {
          label: COLUMN_LABELS[col.toLowerCase()] ?? col,
          now: masked(secret, nowValue(col)),
          file: masked(secret, fileValue(col)),
        };
      }),
    };
  });
  if (opened.services.length > 0) {
    cards.push({
      key: SERVICES,
      title: "Сервисы",
      rows: opened.services.map((k) => ({
        label: SERVICE_LABELS[k],
        now: masked(SECRET_SERVICES.has(k), inUse[k]),
        file: masked(SECRET_SERVICES.has(k), opened.copy.services[k] ?? ""),
      })),
    });
  }
  return cards;
}

type Section = "export" | "import" | null;

/** The card's state while the settings dialog is open. */
export class DeviceListTransfer {
  readonly section: Signal<Section>;
  readonly first = signal("");
  readonly second = signal("");
  readonly passphrase = signal("");
  readonly file = signal<Blob | undefined>(undefined);
  readonly busy = signal(false);
  readonly error = signal("");
  readonly message = signal("");
  readonly opened = signal<OpenedList | null>(null);
  /** Per conflict (and -1 for the services): true to take the file's version, false to keep. */
  readonly choices = signal<ReadonlyMap<number, boolean>>(new Map());

  constructor(
    readonly app: Services,
    private readonly services: ServicesForm,
    private readonly redraw: () => void,
  ) {
    const wanted = importWanted(app);
    this.section = signal<Section>(wanted.peek() ? "import" : null);
    wanted.value = false;
  }

  show(section: Section): void {
    this.section.value = this.section.value === section ? null : section;
    this.error.value = "";
    this.message.value = "";
  }

  private async run(work: () => Promise<void>): Promise<void> {
    if (this.busy.value) return;
    this.busy.value = true;
    this.error.value = "";
    this.message.value = "";
    try {
      await work();
    } catch (e) {
      // A refusal or a failed store is told as it is; anything else as a failure that changed nothing.
      const told = e instanceof ListFileRefused || e instanceof TransferFailed;
      if (!told) ignoreFailure("device list transfer")(e);
      this.error.value = told ? e.message : this.section.value === "export" ? LIST_NOT_SAVED : IMPORT_FAILED;
    } finally {
      this.busy.value = false;
    }
  }

  /** "Сохранить файл" of "Экспорт списка". */
  save(): Promise<void> {
    return this.run(async () => {
      const problem = passphraseProblem(this.first.value, this.second.value);
      if (problem) {
        this.error.value = problem;
        return;
      }
      const name = await exportDeviceList(this.app, this.first.value);
      this.first.value = "";
      this.second.value = "";
      this.message.value = listSaved(name);
    });
  }

  /** "Открыть" of "Импорт списка": the file read and planned; nothing is written yet. */
  open(): Promise<void> {
    this.opened.value = null;
    this.choices.value = new Map();
    return this.run(async () => {
      const file = this.file.value;
      if (!file) {
        this.error.value = "Выберите файл.";
        return;
      }
      if (this.passphrase.value === "") {
        this.error.value = "Введите пароль файла.";
        return;
      }
      if (file.size > MAX_LIST_BYTES) throw new ListFileRefused("notAList");
      const content = await this.app.scope.track(file.text()).catch(() => {
        throw new ListFileRefused("damaged");
      });
      const opened = await openDeviceList(this.app, content, this.passphrase.value);
      this.passphrase.value = "";
      this.opened.value = opened;
      const { add, conflicts } = opened.plan;
      if (add.length === 0 && conflicts.length === 0 && opened.services.length === 0)
        this.message.value = NOTHING_TO_IMPORT;
    });
  }

  choose(key: number, take: boolean): void {
    this.choices.value = new Map([...this.choices.value, [key, take]]);
  }

  /** Every conflict has the user's choice. */
  decided(): boolean {
    const opened = this.opened.value;
    if (!opened) return false;
    const keys = [
      ...opened.plan.conflicts.map((c) => c.incoming),
      ...(opened.services.length ? [SERVICES] : []),
    ];
    return keys.every((k) => this.choices.value.has(k));
  }

  /** "Импортировать": writes what the user chose, then draws the list again. */
  commit(): Promise<void> {
    const opened = this.opened.value;
    if (!opened || !this.decided()) {
      this.error.value = CHOOSE_EACH;
      return Promise.resolve();
    }
    return this.run(async () => {
      const choices = this.choices.value;
      const take = new Set(
        opened.plan.conflicts.filter((c) => choices.get(c.incoming)).map((c) => c.incoming),
      );
      const services = choices.get(SERVICES) === true;
      const outcome = await importDeviceList(this.app, opened, { take, services });
      this.opened.value = null;
      if (outcome === "changed") throw new TransferFailed(LIST_CHANGED);
      if (outcome === "failed") throw new TransferFailed(IMPORT_FAILED);
      if (services) {
        // The dialog's "Сохранить" keeps them, and shows them now.
        const taken = Object.fromEntries(opened.services.map((k) => [k, opened.copy.services[k] ?? ""]));
        this.services.values.value = { ...this.services.values.value, ...taken };
      }
      const done = importedText(outcome.imported, outcome.updated);
      this.message.value = done;
      this.app.notify.generate(done, TYPE_SUCCESS);
      this.redraw();
    });
  }
}

function Choice({ transfer, card }: { transfer: DeviceListTransfer; card: SideBySide }) {
  const chosen = transfer.choices.value.get(card.key);
  const name = `listtake${card.key}`;
  return (
    <div class="card mb-2 list-conflict" data-key={card.key}>
      <div class="card-header">{card.title}</div>
      <div class="card-body">
        <table class="table table-sm mb-2">
          <thead>
            <tr>
              <th>Поле</th>
              <th>Сейчас</th>
              <th>В файле</th>
            </tr>
          </thead>
          <tbody>
            {card.rows.map((r) => (
              <tr key={r.label}>
                <td>{r.label}</td>
                <td>{r.now}</td>
                <td>{r.file}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <div class="d-flex flex-wrap gap-3" role="radiogroup" aria-label={card.title}>
          <label>
            <input
              type="radio"
              class="me-2"
              name={name}
              value="keep"
              checked={chosen === false}
              onChange={() => transfer.choose(card.key, false)}
            />
            Оставить как есть
          </label>
          <label>
            <input
              type="radio"
              class="me-2"
              name={name}
              value="file"
              checked={chosen === true}
              onChange={() => transfer.choose(card.key, true)}
            />
            Взять из файла
          </label>
        </div>
      </div>
    </div>
  );
}

function Plan({ transfer }: { transfer: DeviceListTransfer }) {
  const opened = transfer.opened.value;
  if (!opened) return null;
  const { add, same, conflicts } = opened.plan;
  if (add.length === 0 && conflicts.length === 0 && opened.services.length === 0) return null;
  const cards = sideBySide(opened, transfer.app.settings);
  return (
    <div id="listplan" class="mt-3">
      <p id="listsummary">
        {`В файле устройств: ${opened.copy.devices.rows.length}. Новых: ${add.length}, без изменений: ${same.length}, отличаются: ${conflicts.length}.`}
      </p>
      {cards.length > 0 && <p>{CHOOSE_EACH}</p>}
      {cards.map((card) => (
        <Choice key={card.key} transfer={transfer} card={card} />
      ))}
      <button
        id="listimport"
        type="button"
        class="btn btn-primary"
        disabled={transfer.busy.value || !transfer.decided()}
        onClick={() => void transfer.commit()}
      >
        Импортировать
      </button>
    </div>
  );
}

function ExportSection({ transfer }: { transfer: DeviceListTransfer }) {
  return (
    <div id="listexport" class="mt-3">
      <TextField
        name="listpass1"
        label="Пароль файла"
        type="password"
        value={transfer.first.value}
        onInput={(v) => {
          transfer.first.value = v;
        }}
      />
      <TextField
        name="listpass2"
        label="Пароль файла ещё раз"
        type="password"
        value={transfer.second.value}
        onInput={(v) => {
          transfer.second.value = v;
        }}
      />
      <button
        id="listsave"
        type="button"
        class="btn btn-primary"
        disabled={transfer.busy.value}
        onClick={() => void transfer.save()}
      >
        Сохранить файл
      </button>
    </div>
  );
}

function ImportSection({ transfer }: { transfer: DeviceListTransfer }) {
  return (
    <div id="listimportform" class="mt-3">
      <div class="mb-3">
        <label class="form-label" for="listfile">
          Файл списка
        </label>
        <input
          id="listfile"
          type="file"
          accept=".json,application/json"
          class="form-control"
          onChange={(e) => {
            transfer.file.value = e.currentTarget.files?.[0];
            transfer.opened.value = null;
          }}
        />
      </div>
      <TextField
        name="listpass"
        label="Пароль файла"
        type="password"
        value={transfer.passphrase.value}
        onInput={(v) => {
          transfer.passphrase.value = v;
        }}
      />
      <button
        id="listopen"
        type="button"
        class="btn btn-primary"
        disabled={transfer.busy.value}
        onClick={() => void transfer.open()}
      >
        Открыть
      </button>
      <Plan transfer={transfer} />
    </div>
  );
}

/** The "Список устройств" card of the settings dialog: the table exported to a file and brought back. */
export function DeviceListCardView({ transfer }: { transfer: DeviceListTransfer }) {
  const section = transfer.section.value;
  return (
    <div class="card mt-3" id="devicelist">
      <div class="card-body">
        <h3 class="card-title h6">Список устройств</h3>
        <p class="small text-body-secondary">{LIST_NOTE}</p>
        <div class="d-flex flex-wrap gap-2">
          <button
            id="exportlist"
            type="button"
            class={section === "export" ? "btn btn-secondary" : "btn btn-outline-secondary"}
            aria-expanded={section === "export"}
            onClick={() => transfer.show("export")}
          >
            Экспорт списка
          </button>
          <button
            id="importlist"
            type="button"
            class={section === "import" ? "btn btn-secondary" : "btn btn-outline-secondary"}
            aria-expanded={section === "import"}
            onClick={() => transfer.show("import")}
          >
            Импорт списка
          </button>
        </div>
        {section === "export" && <ExportSection transfer={transfer} />}
        {section === "import" && <ImportSection transfer={transfer} />}
        {transfer.busy.value && (
          <p class="mt-3 mb-0" role="status">
            {section === "export" ? "Шифрование…" : "Обработка…"}
          </p>
        )}
        {transfer.error.value && (
          <div id="listerror" class="alert alert-danger mt-3 mb-0" role="alert">
            {transfer.error.value}
          </div>
        )}
        {transfer.message.value && (
          <div id="listdone" class="alert alert-success mt-3 mb-0" role="status">
            {transfer.message.value}
          </div>
        )}
      </div>
    </div>
  );
}

/** The card with its own state, made when the settings dialog opens and dropped when it closes. */
export function DeviceListCard({ screen }: { screen: MainScreen }) {
  // A state per mount: typed passphrases go with the closed dialog.
  const transfer = useMemo(
    () => new DeviceListTransfer(screen.ctx.app, screen.settings.services, () => void screen.queryDB()),
    [screen],
  );
  return <DeviceListCardView transfer={transfer} />;
}
