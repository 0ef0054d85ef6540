import type { ComponentChild } from "preact";
import type { Services } from "../services.ts";
import { takeOffer } from "./selfUpdate.ts";
import { UPDATE_TITLE } from "./updateDialog.tsx";

// Installing the offered version: loaded when the user takes the offer.

/** The address as a link target: only http and https addresses are ever linked. */
function linkAddress(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/** The failure text, with the download link when the package address is an http(s) one. */
function installFailureText(url: string): ComponentChild {
  const href = linkAddress(url);
  return (
    <>
      {"Нам не удалось автоматически обновить приложение.\nУстановите по ссылке "}
      {href !== undefined && (
        <a href={href} target="_blank" rel="noopener noreferrer">
          СКАЧАТЬ
        </a>
      )}
    </>
  );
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
export async function dowurl(app: Services): Promise<void> {
  const url = takeOffer(app);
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
