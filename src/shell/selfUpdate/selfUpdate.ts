import { configText } from "../../device_api/config.ts";
import { queryUpdate, type UpdateOffer } from "../../device_api/services.ts";
import { isNewer } from "../../device_api/version.ts";
import { ignoreFailure } from "../../platform/failures.ts";
import type { App } from "../app.ts";
import { appOfferText, INSTALL_BUTTON, LATEST_TEXT, UPDATE_TITLE } from "./updateDialog.tsx";

/** The offered package address of each shell start, until the install step takes it. */
const offered = new WeakMap<App, string>();

/** The offered package address, taken once: "" when none is left. */
export function takeOffer(app: App): string {
  const url = offered.get(app) ?? "";
  offered.delete(app);
  return url;
}

/**
 * The app's update check: at the device list's start, and from the version button with `click` "1".
 * A failed query shows nothing; only the user's own check hears that the app is up to date.
 */
export async function checkAppUpdate(app: App, click?: string): Promise<void> {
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
    offered.set(app, configText(reply, "url") ?? "");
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
