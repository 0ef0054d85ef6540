import { type Signal, signal } from "@preact/signals";
import type { ServiceSettingName, ServiceSettings } from "./serviceSettings.ts";
import { refusedServiceSettings } from "./serviceSettingsSave.ts";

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
