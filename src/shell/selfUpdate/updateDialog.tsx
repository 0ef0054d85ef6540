export const UPDATE_TITLE = "Обновление";
export const INSTALL_BUTTON = "Установить";
export const LATEST_TEXT = "Это последняя версия.";

/** The offer: the version, the description with its line breaks (the dialog keeps them), the question. */
export function appOfferText(v: string, desc: string): string {
  return `Вышла новая версия ${v}.\n${desc}\nУстановить?`;
}
