import type { DeviceAddress } from "../device_api/address.ts";
import { configText, type DeviceConfig, textOf } from "../device_api/config.ts";
import { isDone, requestWebUpdate } from "../device_api/requests.ts";
import { queryUpdate } from "../device_api/services.ts";
import { isNewer } from "../device_api/version.ts";
import type { Scope } from "../platform/scope.ts";
import type { App } from "../shell/app.ts";
import { actionsBlocked, currentAddress, SOMETHING_WRONG } from "../shell/deviceActions.ts";
import type { ActionDialogState } from "../shell/dialogs.ts";
import { TYPE_DANGER, TYPE_SUCCESS, TYPE_WARNING } from "../shell/notify.ts";
import {
  awaitFirmwareOutcome,
  type FirmwareOutcome,
  OUTCOME_POLL_LIMIT_MS,
  OUTCOME_WAIT_MS,
} from "./firmwareOutcome.ts";

export const OFFER_TITLE = "Обновление";
export const UPDATE_STARTED = "Запущен процесс обновления, ожидайте в течении 40 сек.";
export const UPDATE_FAILED = "Не удолось обновить устройство.";

/** The pending firmware URL of each shell start (the `url` of the last offer). */
const pendingUrl = new WeakMap<App, string>();
/** The offer dialog on screen, so that a denial can withdraw exactly that one. */
const shownOffer = new WeakMap<App, ActionDialogState>();

export const pendingFirmwareUrl = (app: App): string | undefined => pendingUrl.get(app);

export function firmwareOfferText(v: string, desc: string): string {
  return `Вышла новая версия ${v}.\n${desc}\nОбновить сейчас?`;
}

/**
 * The online version check (`check`), once per opening of the dashboard: asks the update server for
 * the device's type and offers a newer firmware, unless access to the device is denied.
 */
export async function check(app: App, scope: Scope, config: DeviceConfig): Promise<void> {
  const offer = await queryUpdate(
    scope,
    app.settings.updateUrl,
    textOf(config, "types"),
    textOf(config, "firmware"),
  );
  if (!offer || !isNewer(offer.v, config.firmware) || app.denied.value) return;
  const reply = offer as Record<string, unknown>;
  const url = configText(reply, "url");
  if (!url) return; // nothing to update from
  pendingUrl.set(app, url);
  const text = firmwareOfferText(configText(reply, "v") ?? "", configText(reply, "desc") ?? "");
  const choice = app.dialogs.confirm(OFFER_TITLE, text, { action: "Обновить" });
  const shown = app.dialogs.current.value;
  if (shown) shownOffer.set(app, shown);
  void choice.then((yes) => {
    if (yes) void UpdaneFW(app);
  });
}

/** Closes the update offer if it is the dialog on screen. */
export function withdrawOffer(app: App): void {
  const offer = shownOffer.get(app);
  if (offer) app.dialogs.withdraw(offer);
  shownOffer.delete(app);
}

export const FLASH_WAIT_LABEL = "Обновление прошивки";
export const RETURN_WAIT_LABEL = "Ожидание ответа устройства";
export const updatedTo = (version: string) => `Прошивка обновлена до ${version}.`;
export const unchangedText = (version: string) => `Прошивка не изменилась (${version}).`;
export const NO_RETURN = "Устройство не вернулось в сеть.";

/** Tells how the update ended; the notice outlives the shell restart that follows it. */
function reportOutcome(app: App, outcome: FirmwareOutcome): void {
  const keep = { outlivesRestart: true };
  if (outcome.kind === "updated") app.notify.generate(updatedTo(outcome.version), TYPE_SUCCESS, keep);
  else if (outcome.kind === "unchanged")
    app.notify.generate(unchangedText(outcome.version), TYPE_WARNING, keep);
  else app.notify.generate(NO_RETURN, TYPE_DANGER, keep);
}

/**
 * After the device has accepted the update: the 40 s of flashing with their countdown, then the
 * configuration asked until the device answers, its outcome told, and the shell restarted.
 */
async function confirmUpdate(app: App, address: DeviceAddress, before: string): Promise<void> {
  const clock = app.platform.clock;
  let endWait = app.overlay.startWait(FLASH_WAIT_LABEL, OUTCOME_WAIT_MS, clock);
  app.scope.after(OUTCOME_WAIT_MS, () => {
    endWait();
    endWait = app.overlay.startWait(RETURN_WAIT_LABEL, OUTCOME_POLL_LIMIT_MS, clock);
  });
  const outcome = await awaitFirmwareOutcome(app.scope, address, before, () => clock.now());
  endWait();
  reportOutcome(app, outcome);
  app.restartShell();
}

/**
 * The online update: the device fetches the pending firmware itself; once it is back (or has not come
 * back within the minute after the 40 s) the shell restarts.
 */
export async function UpdaneFW(app: App): Promise<void> {
  const address = currentAddress(app);
  const url = pendingUrl.get(app);
  if (!address || url === undefined || actionsBlocked(app)) return;
  app.notify.generate(UPDATE_STARTED, TYPE_WARNING);
  // Requests of the shell's own scope: leaving the screen does not stop the update's restart.
  const reply = await requestWebUpdate(app.scope, address, url, { busy: true });
  if (!reply) {
    void app.dialogs.show("Ошибка", UPDATE_FAILED);
  } else if (isDone(reply)) {
    void confirmUpdate(app, address, textOf(app.config, "firmware"));
  } else {
    app.notify.generate(SOMETHING_WRONG, TYPE_DANGER);
  }
  app.overlay.intend(false);
}
