import "./forms.scss";
import { type Signal, signal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { type App, MAX_PERIOD_S } from "./app.ts";
import { BACKGROUND_FAILED, backgroundRefused } from "./background.ts";
import { Dialog } from "./dialog.tsx";
import { CLOSED } from "./dialogs.ts";
import { askNotificationPermission } from "./notificationPermission.ts";
import { saveServiceSettings } from "./serviceSettings.ts";
import { ServicesCard, ServicesForm } from "./servicesCard.tsx";
import { EditSaveS, type SettingName } from "./settings.ts";

const MAX_DIGITS = 3;

/** A period the dialog stores: whole seconds from 1 to 999. */
export const validPeriod = (text: string): boolean =>
  /^\d{1,3}$/.test(text.trim()) && Number(text) >= 1 && Number(text) <= MAX_PERIOD_S;

const PERIODS = ["UpdateOff", "UpdateDev", "UpdateOn"] as const;
type PeriodName = (typeof PERIODS)[number];

function PeriodField({
  name,
  label,
  value,
  invalid,
}: {
  name: SettingName;
  label: string;
  value: { value: string };
  invalid: boolean;
}) {
  return (
    <div class="mb-3">
      <label class="form-label" for={name}>
        {label}
      </label>
      <div class="input-group">
        <input
          id={name}
          name={name}
          type="number"
          class={invalid ? "form-control is-invalid" : "form-control"}
          aria-invalid={invalid ? "true" : undefined}
          min={1}
          max={MAX_PERIOD_S}
          value={value.value}
          onInput={(e) => {
            const el = e.currentTarget;
            if (el.value.length > MAX_DIGITS) el.value = el.value.slice(0, MAX_DIGITS);
            value.value = el.value;
          }}
        />
        <span class="input-group-text">сек.</span>
      </div>
    </div>
  );
}

/** The settings dialog's values, filled once when the device list is put into the container. */
export class SettingsDraft {
  readonly phone: Signal<string>;
  readonly off: Signal<string>;
  readonly dev: Signal<string>;
  readonly on: Signal<string>;
  /** The periods the last "Сохранить" refused. */
  readonly invalid = signal<ReadonlySet<PeriodName>>(new Set());
  /** The "Сервисы" card: stored before the app settings, as both end in the same restart. */
  readonly services: ServicesForm;

  constructor(private readonly app: App) {
    this.phone = signal(app.PhoneStatusSet);
    this.off = signal(app.UpdateOff ?? "");
    this.dev = signal(app.UpdateDev ?? "");
    this.on = signal(app.UpdateOn ?? "");
    this.services = new ServicesForm(app.settings);
  }

  private period(name: PeriodName): Signal<string> {
    return name === "UpdateOff" ? this.off : name === "UpdateDev" ? this.dev : this.on;
  }

  /**
   * Checks the shown periods and marks the refused ones; the first refused one, if any. The hidden
   * background period is stored as it stands (no user could correct it there).
   */
  check(): PeriodName | undefined {
    const shown = PERIODS.filter((p) => p !== "UpdateOff" || this.phone.value === "on");
    const refused = shown.filter((p) => !validPeriod(this.period(p).value));
    this.invalid.value = new Set(refused);
    return refused[0];
  }

  /** Shows the dialog; its "Сохранить" stores the values as they then stand. */
  async open(): Promise<void> {
    if ((await this.app.dialogs.open<"save">("settings")) !== "save") return;
    const services = this.services.values.value;
    await saveServiceSettings(this.app.platform.kv, this.app.settings, services);
    await EditSaveS(this.app, {
      PhoneStatus: this.phone.value,
      UpdateOff: this.off.value,
      UpdateDev: this.dev.value,
      UpdateOn: this.on.value,
    });
  }
}

/** The app settings dialog (`formset`). */
export function SettingsDialog({
  app,
  draft,
  children,
}: {
  app: App;
  draft: SettingsDraft;
  /** Cards below "Сервисы", drawn only while the dialog is open. */
  children?: ComponentChildren;
}) {
  const { phone, off, dev, on, services } = draft;
  const invalid = draft.invalid.value;
  const shown = app.dialogs.isOpen("settings");
  const onClose = () => app.dialogs.answer("settings", CLOSED);
  return (
    <Dialog
      id="formset"
      title="Настройки"
      open={shown}
      onClose={onClose}
      footer={
        <>
          <button type="button" class="btn btn-secondary" onClick={onClose}>
            Закрыть
          </button>
          <button
            type="button"
            class="btn btn-primary"
            onClick={() => {
              // A refused period or address is marked and the dialog stays: nothing is stored.
              const refused = draft.check();
              const accepted = services.accept();
              if (refused === undefined && accepted) app.dialogs.answer("settings", "save");
              else if (refused !== undefined) document.getElementById(refused)?.focus();
            }}
          >
            Сохранить
          </button>
        </>
      }
    >
      <form onSubmit={(e) => e.preventDefault()}>
        <div class="mb-3">
          <label class="form-label" for="PhoneStatus">
            Фоновый режим
          </label>
          <select
            id="PhoneStatus"
            name="PhoneStatus"
            class="form-select"
            value={phone.value}
            onChange={(e) => {
              phone.value = e.currentTarget.value;
              if (phone.value === "on") void askNotificationPermission(app);
            }}
          >
            <option value="off">Выкл</option>
            <option value="on">Вкл</option>
          </select>
          {/* The setting stands, but what runs is said: the phone could not switch it on this time. */}
          {phone.value === "on" && backgroundRefused(app) && (
            <div id="PhoneStatusFailed" class="form-text text-danger">
              {BACKGROUND_FAILED}
            </div>
          )}
        </div>
        <div id="UpdateOffV" hidden={phone.value !== "on"}>
          <PeriodField
            name="UpdateOff"
            label="Обновление в фоновом режиме"
            value={off}
            invalid={invalid.has("UpdateOff")}
          />
        </div>
        <PeriodField
          name="UpdateDev"
          label="Обновление в устройстве"
          value={dev}
          invalid={invalid.has("UpdateDev")}
        />
        <PeriodField
          name="UpdateOn"
          label="Обновление на главном экране"
          value={on}
          invalid={invalid.has("UpdateOn")}
        />
        <ServicesCard form={services} />
        {shown && children}
        {/* Served beside the app, in the browser and in the phone's WebView alike. */}
        <a
          class="btn btn-outline-secondary mt-3"
          href="./third-party-notices.txt"
          target="_blank"
          rel="noopener"
        >
          Лицензии
        </a>
      </form>
    </Dialog>
  );
}
