import "./forms.scss";
import type { ComponentChildren } from "preact";
import { BACKGROUND_FAILED, backgroundRefused } from "./background.ts";
import { Dialog } from "./dialog.tsx";
import { CLOSED } from "./dialogs.ts";
import { askNotificationPermission } from "./notificationPermission.ts";
import type { ServiceSettingName } from "./serviceSettings.ts";
import { MAX_PERIOD_S, type Services } from "./services.ts";
import type { ServicesForm } from "./servicesCard.tsx";
import type { SettingName } from "./settings.ts";
import type { SettingsDraft } from "./settingsDialog.tsx";
import { TextField } from "./textField.tsx";

const MAX_DIGITS = 3;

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

const FIELDS: readonly { name: ServiceSettingName; label: string; secret?: true }[] = [
  { name: "relayUrl", label: "Сервер ретрансляции" },
  { name: "updateUrl", label: "Сервер обновлений" },
  { name: "FactoryLogin", label: "Заводской логин" },
  { name: "FactoryPassword", label: "Заводской пароль", secret: true },
  { name: "FactoryAPPassword", label: "Заводской пароль точки доступа", secret: true },
];

/** The "Сервисы" card of the settings dialog: the relay and update servers and the factory login. */
export function ServicesCard({ form }: { form: ServicesForm }) {
  return (
    <div class="card" id="services">
      <div class="card-body">
        <h3 class="card-title h6">Сервисы</h3>
        {FIELDS.map(({ name, label, secret }) => (
          <TextField
            key={name}
            name={name}
            label={label}
            type={secret ? "password" : "text"}
            invalid={form.refused.value.includes(name)}
            spellcheck={false}
            value={form.values.value[name]}
            onInput={(value) => {
              form.values.value = { ...form.values.value, [name]: value };
            }}
          />
        ))}
      </div>
    </div>
  );
}

/** The app settings dialog (`formset`). */
export function SettingsDialog({
  app,
  draft,
  children,
}: {
  app: Services;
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
