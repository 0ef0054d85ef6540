import { configText } from "../../device_api/config.ts";
import { queryUpdate, type UpdateOffer } from "../../device_api/services.ts";
import { isNewer } from "../../device_api/version.ts";
import { ignoreFailure } from "../../platform/failures.ts";
import type { App } from "../app.ts";
import {
  appOfferText,
  INSTALL_BUTTON,
  installFailureText,
  LATEST_TEXT,
  linkAddress,
  UPDATE_TITLE,
} from "./updateDialog.tsx";

/** The offered package address of each shell start, until the install step takes it. */
const offered = new WeakMap<App, string>();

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
      if (yes) void dowurl(app);
    });
  } else if (click === "1") {
    void app.dialogs.show(UPDATE_TITLE, LATEST_TEXT);
  }
}

/** The package's file name: the part after the last "/"; undefined when there is none to use safely. */
export function packageFileName(url: string): string | undefined {
  const name = url.slice(url.lastIndexOf("/") + 1);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (name === "" || name === "." || name === ".." || /[\\\u0000-\u001f]/.test(name)) return undefined;
  return name;
}

/**
 * Installs the offered package: download into the data folder, verify its signature, and only then hand
 * it to the installer; a store build opens its store page instead. Any failure, including an address
 * without a file name, shows the link dialog.
 */
export async function dowurl(app: App): Promise<void> {
  const url = offered.get(app) ?? "";
  offered.delete(app);
  const { files, updater } = app.platform;
  try {
    // A store build never installs a package itself: the store has the update.
    if ((await app.scope.track(updater.channel())) === "store") {
      await app.scope.track(updater.openStore());
      return;
    }
    const fileName = packageFileName(url);
    if (fileName === undefined || linkAddress(url) === undefined) throw new Error("no package address");
    const path = await app.scope.track(files.download(url, fileName));
    const verified = await app.scope.track(updater.verify(path));
    if (verified !== true) throw new Error("the package is not signed by this app");
    await app.scope.track(updater.install(path));
  } catch {
    void app.dialogs.show(UPDATE_TITLE, installFailureText(url));
  }
}
