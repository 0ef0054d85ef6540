import type { ComponentChild } from "preact";

export const UPDATE_TITLE = "Обновление";
export const INSTALL_BUTTON = "Установить";
export const LATEST_TEXT = "Это последняя версия.";

/** The offer: the version, the description with its line breaks (the dialog keeps them), the question. */
export function appOfferText(v: string, desc: string): string {
  return `Вышла новая версия ${v}.\n${desc}\nУстановить?`;
}

/** The address as a link target: only http and https addresses are ever linked. */
export function linkAddress(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/** The failure text, with the download link when the package address is an http(s) one. */
export function installFailureText(url: string): ComponentChild {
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
