import { configText, type DeviceConfig, textOf } from "../device_api/config.ts";
import { isDone, requestWebUpdate } from "../device_api/requests.ts";
import { queryUpdate } from "../device_api/services.ts";
import { isNewer } from "../device_api/version.ts";
import type { Scope } from "../platform/scope.ts";
import type { App } from "../shell/app.ts";
import { currentAddress, SOMETHING_WRONG } from "../shell/deviceActions.ts";
import type { ActionDialogState } from "../shell/dialogs.ts";
import { TYPE_DANGER, TYPE_WARNING } from "../shell/notify.ts";

export const OFFER_TITLE = "Обновление";
export const UPDATE_STARTED = "Запущен процесс обновления, ожидайте в течении 40 сек.";
export const UPDATE_FAILED = "Не удолось обновить устройство.";
export const WEB_UPDATE_RESTART_MS = 40000;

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

/** The online update: the device fetches the pending firmware itself; the shell restarts 40 s later. */
export async function UpdaneFW(app: App): Promise<void> {
  const address = currentAddress(app);
  const url = pendingUrl.get(app);
  if (!address || url === undefined) return;
  app.notify.generate(UPDATE_STARTED, TYPE_WARNING);
  // Requests of the shell's own scope: leaving the screen does not stop the update's restart.
  const reply = await requestWebUpdate(app.scope, address, url, { busy: true });
  if (!reply) {
    void app.dialogs.show("Ошибка", UPDATE_FAILED);
  } else if (isDone(reply)) {
    app.scope.after(WEB_UPDATE_RESTART_MS, () => app.restartShell());
  } else {
    app.notify.generate(SOMETHING_WRONG, TYPE_DANGER);
  }
  app.overlay.intend(false);
}
