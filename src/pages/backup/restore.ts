import type { DeviceAddress } from "../../device_api/address.ts";
import { type DeviceConfig, sameNumber } from "../../device_api/config.ts";
import { saveForm } from "../../device_api/requests.ts";
import type { Scope } from "../../platform/scope.ts";
import { SOMETHING_WRONG } from "../../shell/deviceActions.ts";
import type { CurrentDevice, Feedback, Lifetime, LocalData, Navigation } from "../../shell/services.ts";
import { FormModel, labelText } from "../framework/model.ts";
import type { FieldDesc, PageDesc } from "../framework/types.ts";
import { deviceSettingsScreens, type SettingsScreen } from "./settingsPages.ts";

export const SAVED = "Сохранено.";
export const SAVED_RESTART = "Сохранено, нужна перезагрузка.";
export const NO_REPLY = "нет ответа";
/** Passwords are compared, never shown. */
export const MASK = "••••••";

export interface FieldDiff {
  name: string;
  label: string;
  now: string;
  copy: string;
}

export interface ScreenDiff extends SettingsScreen {
  diffs: FieldDiff[];
  /** The save body the screen sends when loaded with the copy. */
  body: string;
}

/** A screen's form loaded with a configuration, as its screen start fills it. */
export function loadedForm(
  page: PageDesc,
  config: DeviceConfig,
  app: Lifetime & CurrentDevice & Feedback & Navigation & LocalData,
  scope: Scope,
): FormModel {
  const form = new FormModel(page, app, scope);
  form.load(config);
  return form;
}

/** The body "Сохранить" would send for that configuration (the screen's own preparation included). */
export function saveBodyFor(
  page: PageDesc,
  config: DeviceConfig,
  app: Lifetime & CurrentDevice & Feedback & Navigation & LocalData,
  scope: Scope,
): string {
  const form = loadedForm(page, config, app, scope);
  page.beforeSave?.(form);
  return form.body();
}

function shown(form: FormModel, f: FieldDesc): string {
  if (f.kind === "select") {
    if (!form.hasChoice(f.name)) return "";
    const v = form.value(f.name);
    return f.options?.find((o) => o.value === v)?.label ?? v;
  }
  const v = form.value(f.name);
  return f.kind === "password" && v !== "" ? MASK : v;
}

const sent = (form: FormModel, f: FieldDesc) =>
  f.kind === "select" && !form.hasChoice(f.name) ? undefined : form.value(f.name);

/** Per settings screen of the device, in menu order: the fields whose values differ from the copy's. */
export function compareScreens(
  app: Lifetime & CurrentDevice & Feedback & Navigation & LocalData,
  scope: Scope,
  now: DeviceConfig,
  copy: DeviceConfig,
): ScreenDiff[] {
  return deviceSettingsScreens(now).map((s) => {
    const current = loadedForm(s.page, now, app, scope);
    const restored = loadedForm(s.page, copy, app, scope);
    const diffs: FieldDiff[] = [];
    for (const f of current.fields) {
      if (f.name === "type" || f.value !== undefined || f.disabled) continue;
      if (sent(current, f) === sent(restored, f)) continue;
      diffs.push({
        name: f.name,
        label: labelText(f, (k) => current.nameLabel(k)) || f.name,
        now: shown(current, f),
        copy: shown(restored, f),
      });
    }
    return { ...s, diffs, body: saveBodyFor(s.page, copy, app, scope) };
  });
}

export interface ScreenResult {
  screen: string;
  text: string;
  ok: boolean;
}

/**
 * Sends the chosen screens' bodies one after another, in the order given; a save that fails stops
 * the run. True in `restartNeeded` when a save asked for a device restart.
 */
export async function applyScreens(
  scope: Scope,
  address: DeviceAddress,
  screens: readonly ScreenDiff[],
  report: (result: ScreenResult) => void,
): Promise<{ restartNeeded: boolean }> {
  let restartNeeded = false;
  for (const s of screens) {
    const reply = await saveForm(scope, address, s.body);
    const ok = !!reply && (sameNumber(reply.status, 1) || sameNumber(reply.status, 2));
    const text = !reply
      ? NO_REPLY
      : !ok
        ? SOMETHING_WRONG
        : sameNumber(reply.status, 2)
          ? SAVED_RESTART
          : SAVED;
    report({ screen: s.screen, text, ok });
    if (!ok) break;
    if (sameNumber(reply.status, 2)) restartNeeded = true;
  }
  return { restartNeeded };
}
