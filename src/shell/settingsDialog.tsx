import { type Signal, signal } from "@preact/signals";
import { saveServiceSettings } from "./serviceSettingsSave.ts";
import {
  type Feedback,
  type Lifetime,
  type LocalData,
  MAX_PERIOD_S,
  type Navigation,
  type Preferences,
} from "./services.ts";
import { ServicesForm } from "./servicesCard.tsx";
import {
  DIALOG_ORDER,
  errorCBS,
  openQuietly,
  readAll,
  SETTINGS_SAVED_RESTART_MS,
  type SettingName,
} from "./settings.ts";

/** A period the dialog stores: whole seconds from 1 to 999. */
export const validPeriod = (text: string): boolean =>
  /^\d{1,3}$/.test(text.trim()) && Number(text) >= 1 && Number(text) <= MAX_PERIOD_S;

/**
 * Listed in the order the fields stand in the form, because `check` returns the first refused name
 * and the focus goes to that field.
 */
const PERIODS = ["UpdateOff", "UpdateDev", "UpdateOn"] as const;
type PeriodName = (typeof PERIODS)[number];

/** Stores the dialog's values (`EditSaveS`): rows are only updated, never inserted; restarts 1000 ms later. */
export async function EditSaveS(
  app: Lifetime & Navigation & Preferences & LocalData,
  values: Readonly<Record<SettingName, string>>,
): Promise<void> {
  app.scope.after(SETTINGS_SAVED_RESTART_MS, () => app.restartShell());
  const db = await openQuietly(app);
  if (!db) return;
  db.transaction(
    (tx) => {
      for (const name of DIALOG_ORDER) {
        tx.executeSql(
          "UPDATE DBs SET value = ? WHERE param = ?",
          [values[name], name],
          app.scope.guard((t) => readAll(app, t)),
          app.scope.guard((t, e) => errorCBS(app, t, e)),
        );
      }
    },
    undefined,
    app.scope.guard(() => db.transaction((tx) => readAll(app, tx))),
  );
}

/** The settings dialog's values, filled once when the device list is put into the container. */
export class SettingsDraft {
  /**
   * The setting's text, "on" or "off", as the select needs it, not the boolean `app.PhoneStatus`.
   */
  readonly phone: Signal<string>;
  readonly off: Signal<string>;
  readonly dev: Signal<string>;
  readonly on: Signal<string>;
  /** The periods the last "Сохранить" refused. */
  readonly invalid = signal<ReadonlySet<PeriodName>>(new Set());
  /** The "Сервисы" card: stored before the app settings, as both end in the same restart. */
  readonly services: ServicesForm;

  constructor(private readonly app: Lifetime & Feedback & Navigation & Preferences & LocalData) {
    this.phone = signal(app.PhoneStatusSet);
    this.off = signal(app.UpdateOff ?? "");
    this.dev = signal(app.UpdateDev ?? "");
    this.on = signal(app.UpdateOn ?? "");
    this.services = new ServicesForm(app.settings);
  }

  /**
   * `UpdateOn` is reached by elimination, so a name added to `PERIODS` needs its own branch here;
   * the compiler would not ask for it.
   */
  private period(name: PeriodName): Signal<string> {
    return name === "UpdateOff" ? this.off : name === "UpdateDev" ? this.dev : this.on;
  }

  /**
   * Checks the shown periods and marks the refused ones; the first refused one, if any. The hidden
   * background period is stored as it stands (no user could correct it there).
   */
  check(): PeriodName | undefined {
    // With the background mode "off", an `UpdateOff` of 0 passes unchecked; with "on" it is
    // refused and, being first in the list, returned.
    const shown = PERIODS.filter((p) => p !== "UpdateOff" || this.phone.value === "on");
    const refused = shown.filter((p) => !validPeriod(this.period(p).value));
    // A new set is assigned rather than the old one changed, since a signal notifies its readers
    // only when its value is replaced. Marks from an earlier attempt disappear here too.
    this.invalid.value = new Set(refused);
    return refused[0];
  }

  /** Shows the dialog; its "Сохранить" stores the values as they then stand. */
  async open(): Promise<void> {
    if ((await this.app.dialogs.open<"save">("settings")) !== "save") return;
    const services = this.services.values.value;
    // Awaited before `EditSaveS`, which arms the restart timer as its very first step: the
    // restarted shell loads the service settings from this store again. If this write rejected,
    // the app settings would not be written and no restart would follow.
    await saveServiceSettings(this.app.platform.kv, this.app.settings, services);
    await EditSaveS(this.app, {
      PhoneStatus: this.phone.value,
      UpdateOff: this.off.value,
      UpdateDev: this.dev.value,
      UpdateOn: this.on.value,
    });
  }
}
