import { configText } from "../../device_api/config.ts";
import { queryUpdate, type UpdateOffer } from "../../device_api/services.ts";
import { isNewer } from "../../device_api/version.ts";
import { ignoreFailure } from "../../platform/failures.ts";
import type { LocalData, Services, StartSlot } from "../services.ts";
import { appOfferText, INSTALL_BUTTON, LATEST_TEXT, UPDATE_TITLE } from "./updateDialog.tsx";

/** The offered package address of each shell start, until the install step takes it. */
const OFFERED: StartSlot<{ url?: string }> = { make: () => ({}) };

/** The offered package address, taken once: "" when none is left. */
export function takeOffer(app: LocalData): string {
  const kept = app.kept(OFFERED);
  const url = kept.url ?? "";
  kept.url = undefined;
  return url;
}

/**
 * The app's update check: at the device list's start, and from the version button with `click` "1".
 * A failed query shows nothing; only the user's own check hears that the app is up to date.
 */
export async function checkAppUpdate(app: Services, click?: string): Promise<void> {
  let offer: UpdateOffer | undefined;
  try {
    offer = await queryUpdate(app.scope, app.settings.updateUrl, "android", app.APPversion);
  } catch (e) {
    ignoreFailure("app update query failed")(e);
    return;
  }
  if (!offer) return;
  const reply = offer as Readonly<Record<string, unknown>>;
  if (isNewer(reply.v, app.APPversion)) {
    app.kept(OFFERED).url = configText(reply, "url") ?? "";
    const text = appOfferText(configText(reply, "v") ?? "", configText(reply, "desc") ?? "");
    void app.dialogs.confirm(UPDATE_TITLE, text, { action: INSTALL_BUTTON }).then((yes) => {
      // Installing is loaded only when the user takes the offer.
      if (yes)
        void import("./install.tsx").then((m) => m.dowurl(app), ignoreFailure("app update not loaded"));
    });
  } else if (click === "1") {
    void app.dialogs.show(UPDATE_TITLE, LATEST_TEXT);
  }
}
