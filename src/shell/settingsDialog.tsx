import { useSignal } from "@preact/signals";
import type { App } from "./app.ts";
import { Dialog } from "./dialog.tsx";
import { askNotificationPermission } from "./notificationPermission.ts";
import { saveServiceSettings } from "./serviceSettings.ts";
import { ServicesCard, useServicesForm } from "./servicesCard.tsx";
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

/** The app settings dialog (`formset`), filled when the device list is put into the container. */
export function SettingsDialog({ app, onClose }: { app: App; onClose: () => void }) {
  const phone = useSignal(app.PhoneStatusSet);
  const off = useSignal(app.UpdateOff ?? "");
  const dev = useSignal(app.UpdateDev ?? "");
  const on = useSignal(app.UpdateOn ?? "");
  const services = useServicesForm(app.settings);
  return (
    <Dialog
      id="formset"
      title="Настройки"
      onClose={onClose}
      footer={
        <>
          <button type="button" class="btn btn-secondary" onClick={onClose}>
            Закрыть
          </button>
          <button
            type="button"
            class="btn btn-primary"
            onClick={async () => {
              const accepted = services.accept();
              if (!accepted) return; // the refused fields are marked; nothing is stored
              onClose();
              await saveServiceSettings(app.platform.kv, app.settings, accepted);
              void EditSaveS(app, {
                PhoneStatus: phone.value,
                UpdateOff: off.value,
                UpdateDev: dev.value,
                UpdateOn: on.value,
              });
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
              if (phone.value === "on") void askNotificationPermission(app).catch(() => {});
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
