import { type Signal, signal } from "@preact/signals";
import { refusedServiceSettings, type ServiceSettingName, type ServiceSettings } from "./serviceSettings.ts";
import { TextField } from "./textField.tsx";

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

  constructor(private readonly inUse: ServiceSettings) {
    this.values = signal({ ...inUse });
  }

  /**
   * The values to store, or undefined after marking the refused fields. Only what the user changed is
   * judged: a value in use that the card would refuse (a host started with a test server) stays as it
   * is and holds back no other setting.
   */
  accept(): ServiceSettings | undefined {
    const values = this.values.value;
    this.refused.value = refusedServiceSettings(values).filter((k) => values[k].trim() !== this.inUse[k]);
    return this.refused.value.length === 0 ? values : undefined;
  }
}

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
