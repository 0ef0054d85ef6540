import { type Signal, signal } from "@preact/signals";
import { refusedServiceSettings, type ServiceSettingName, type ServiceSettings } from "./serviceSettings.ts";

const FIELDS: readonly { name: ServiceSettingName; label: string; secret?: true }[] = [
  { name: "relayUrl", label: "Сервер ретрансляции" },
  { name: "updateUrl", label: "Сервер обновлений" },
  { name: "FactoryLogin", label: "Заводской логин" },
  { name: "FactoryPassword", label: "Заводской пароль", secret: true },
  { name: "FactoryAPPassword", label: "Заводской пароль точки доступа", secret: true },
];

/** The edited service settings and the fields last refused. */
export class ServicesForm {
  readonly values: Signal<ServiceSettings>;
  readonly refused = signal<readonly ServiceSettingName[]>([]);

  constructor(inUse: ServiceSettings) {
    this.values = signal({ ...inUse });
  }

  /** The values to store, or undefined after marking the refused fields. */
  accept(): ServiceSettings | undefined {
    this.refused.value = refusedServiceSettings(this.values.value);
    return this.refused.value.length === 0 ? this.values.value : undefined;
  }
}

/** The "Сервисы" card of the settings dialog: the relay and update servers and the factory login. */
export function ServicesCard({ form }: { form: ServicesForm }) {
  return (
    <div class="card" id="services">
      <div class="card-body">
        <h3 class="card-title h6">Сервисы</h3>
        {FIELDS.map(({ name, label, secret }) => (
          <div class="mb-3" key={name}>
            <label class="form-label" for={name}>
              {label}
            </label>
            <input
              id={name}
              name={name}
              type={(secret ? "password" : "text") as "text"} // one input for both kinds; the typings want a literal
              class={form.refused.value.includes(name) ? "form-control is-invalid" : "form-control"}
              autocomplete="off"
              spellcheck={false}
              value={form.values.value[name]}
              onInput={(e) => {
                form.values.value = { ...form.values.value, [name]: e.currentTarget.value };
              }}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
