import { configText, type DeviceConfig, textOf } from "../device_api/config.ts";
import { queryUpdate } from "../device_api/services.ts";
import { isNewer } from "../device_api/version.ts";
import { ignoreFailure } from "../platform/failures.ts";
import type { Scope } from "../platform/scope.ts";
import type { ActionDialogState } from "../shell/dialogs.ts";
import type { LocalData, Services, StartSlot } from "../shell/services.ts";

export const OFFER_TITLE = "Обновление";
export const UPDATE_STARTED = "Запущен процесс обновления, ожидайте в течении 40 сек.";
export const UPDATE_FAILED = "Не удолось обновить устройство.";

/**
 * A shell start's firmware offer: the pending URL (the `url` of the last offer), and the offer dialog on
 * screen, so that a denial can withdraw exactly that one.
 */
const OFFER: StartSlot<{ url?: string; shown?: ActionDialogState }> = { make: () => ({}) };

export const pendingFirmwareUrl = (app: LocalData): string | undefined => app.kept(OFFER).url;

export function firmwareOfferText(v: string, desc: string): string {
  return `Вышла новая версия ${v}.\n${desc}\nОбновить сейчас?`;
}

/**
 * The online version check (`check`), once per opening of the dashboard: asks the update server for
 * the device's type and offers a newer firmware, unless access to the device is denied.
 */
export async function check(app: Services, scope: Scope, config: DeviceConfig): Promise<void> {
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
  const kept = app.kept(OFFER);
  kept.url = url;
  const text = firmwareOfferText(configText(reply, "v") ?? "", configText(reply, "desc") ?? "");
  const choice = app.dialogs.confirm(OFFER_TITLE, text, { action: "Обновить" });
  const shown = app.dialogs.current.value;
  if (shown) kept.shown = shown;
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
export function withdrawOffer(app: Services): void {
  const kept = app.kept(OFFER);
  if (kept.shown) app.dialogs.withdraw(kept.shown);
  kept.shown = undefined;
}
