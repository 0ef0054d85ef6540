import { configText, type DeviceConfig, textOf } from "../device_api/config.ts";
import { queryUpdate } from "../device_api/services.ts";
import { isNewer } from "../device_api/version.ts";
import { ignoreFailure } from "../platform/failures.ts";
import type { Scope } from "../platform/scope.ts";
import type { App } from "../shell/app.ts";
import type { ActionDialogState } from "../shell/dialogs.ts";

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
    // The update itself loads when the user takes the offer.
    if (yes)
      void import("./firmwareUpdate.ts").then(
        (m) => m.UpdaneFW(app),
        ignoreFailure("firmware update not loaded"),
      );
  });
}

/** Closes the update offer if it is the dialog on screen. */
export function withdrawOffer(app: App): void {
  const offer = shownOffer.get(app);
  if (offer) app.dialogs.withdraw(offer);
  shownOffer.delete(app);
}
