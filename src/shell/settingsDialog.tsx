import { type Signal, signal } from "@preact/signals";
import type { App } from "./app.ts";
import { Dialog } from "./dialog.tsx";
import { CLOSED } from "./dialogs.ts";
import { askNotificationPermission } from "./notificationPermission.ts";
import { saveServiceSettings } from "./serviceSettings.ts";
import { ServicesCard, ServicesForm } from "./servicesCard.tsx";
import { EditSaveS, type SettingName } from "./settings.ts";

const MAX_DIGITS = 3;

function PeriodField({ name, label, value }: { name: SettingName; label: string; value: { value: string } }) {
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
          class="form-control"
          min={1}
          max={999}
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
  /** The "Сервисы" card: stored before the app settings, as both end in the same restart. */
  readonly services: ServicesForm;

  constructor(private readonly app: App) {
    this.phone = signal(app.PhoneStatusSet);
    this.off = signal(app.UpdateOff ?? "");
    this.dev = signal(app.UpdateDev ?? "");
    this.on = signal(app.UpdateOn ?? "");
    this.services = new ServicesForm(app.settings);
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
export function SettingsDialog({ app, draft }: { app: App; draft: SettingsDraft }) {
  const { phone, off, dev, on, services } = draft;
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
              // A refused address is marked and the dialog stays: nothing is stored.
              if (services.accept()) app.dialogs.answer("settings", "save");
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
        </div>
        <div id="UpdateOffV" hidden={phone.value !== "on"}>
          <PeriodField name="UpdateOff" label="Обновление в фоновом режиме" value={off} />
        </div>
        <PeriodField name="UpdateDev" label="Обновление в устройстве" value={dev} />
        <PeriodField name="UpdateOn" label="Обновление на главном экране" value={on} />
        <ServicesCard form={services} />
      </form>
    </Dialog>
  );
}
