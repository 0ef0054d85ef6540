import type { DeviceAddress } from "../device_api/address.ts";
import { textOf } from "../device_api/config.ts";
import { isDone, requestWebUpdate } from "../device_api/requests.ts";
import { actionsBlocked, currentAddress, SOMETHING_WRONG } from "../shell/deviceActions.ts";
import { TYPE_DANGER, TYPE_SUCCESS, TYPE_WARNING } from "../shell/notify.ts";
import type { Feedback, Lifetime, Navigation, Services } from "../shell/services.ts";
import { pendingFirmwareUrl, UPDATE_FAILED, UPDATE_STARTED } from "./firmwareCheck.ts";
import {
  awaitFirmwareOutcome,
  type FirmwareOutcome,
  OUTCOME_POLL_LIMIT_MS,
  OUTCOME_WAIT_MS,
} from "./firmwareOutcome.ts";

// The online update of an offered firmware: loaded when the user takes the offer.

export const FLASH_WAIT_LABEL = "Обновление прошивки";
export const RETURN_WAIT_LABEL = "Ожидание ответа устройства";
export const updatedTo = (version: string) => `Прошивка обновлена до ${version}.`;
export const unchangedText = (version: string) => `Прошивка не изменилась (${version}).`;
export const NO_RETURN = "Устройство не вернулось в сеть.";

/** Tells how the update ended; the notice outlives the shell restart that follows it. */
function reportOutcome(app: Feedback, outcome: FirmwareOutcome): void {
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
async function confirmUpdate(
  app: Lifetime & Feedback & Navigation,
  address: DeviceAddress,
  before: string,
): Promise<void> {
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
export async function UpdaneFW(app: Services): Promise<void> {
  const address = currentAddress(app);
  const url = pendingFirmwareUrl(app);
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
