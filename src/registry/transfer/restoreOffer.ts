import { type Signal, signal } from "@preact/signals";
import type { Feedback, LocalData, StartSlot } from "../../shell/services.ts";

export const RESTORE_TITLE = "Список устройств";
export const RESTORE_TEXT =
  "Сохранённые данные приложения пропали: список устройств пуст. Если у вас есть файл «Экспорт списка», откройте его, чтобы вернуть устройства.";

const IMPORT_WANTED: StartSlot<Signal<boolean>> = { make: () => signal(false) };

/** Set when the settings dialog is to open on "Импорт списка"; the card takes it when it is drawn. */
export const importWanted = (app: LocalData): Signal<boolean> => app.kept(IMPORT_WANTED);

/**
 * Offers to bring the device list back from an exported file, for a store that found itself emptied:
 * with the user's yes, `openSettings` shows the settings dialog and its card opens on "Импорт списка".
 * Resolves with the user's answer.
 */
export async function offerDeviceListRestore(
  app: Feedback & LocalData,
  openSettings: () => void,
): Promise<boolean> {
  const yes = await app.dialogs.confirm(RESTORE_TITLE, RESTORE_TEXT, { action: "Импорт списка" });
  if (yes) {
    importWanted(app).value = true;
    openSettings();
  }
  return yes;
}
