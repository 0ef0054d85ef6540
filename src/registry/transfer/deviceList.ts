import type { ServiceSettingName, ServiceSettings } from "../../shell/serviceSettings.ts";
import { refusedServiceSettings, saveServiceSettings } from "../../shell/serviceSettingsSave.ts";
import type { Services } from "../../shell/services.ts";
import {
  applyImport,
  type ImportOutcome,
  type ImportPlan,
  planImport,
  readDeviceTable,
  type StoredTable,
  tableCopy,
} from "./deviceTable.ts";
import { type DeviceListCopy, listFileName, openListFile, writeListFile } from "./listFile.ts";

export const MIN_PASSPHRASE = 8;
export const PASSPHRASE_EMPTY = "Введите пароль файла.";
export const PASSPHRASE_SHORT = `Пароль файла — не короче ${MIN_PASSPHRASE} знаков.`;
export const PASSPHRASE_MISMATCH = "Пароли не совпадают.";
export const LIST_UNREADABLE = "Не удалось прочитать список устройств.";
export const LIST_NOT_SAVED = "Не удалось сохранить файл.";
export const IMPORT_FAILED = "Не удалось записать список устройств: ничего не изменено.";
export const LIST_CHANGED = "Список устройств изменился, пока файл был открыт: откройте файл снова.";
export const importedText = (imported: number, updated: number) =>
  `Импортировано: ${imported}, обновлено: ${updated}`;

/** What is wrong with the passphrase typed twice; undefined when it can be used. */
export function passphraseProblem(first: string, second: string): string | undefined {
  if (first === "") return PASSPHRASE_EMPTY;
  if ([...first].length < MIN_PASSPHRASE) return PASSPHRASE_SHORT;
  if (first !== second) return PASSPHRASE_MISMATCH;
  return undefined;
}

/** A refusal that the user is told about as it is (the table unreadable, the file not written). */
export class TransferFailed extends Error {
  constructor(text: string) {
    super(text);
    this.name = "TransferFailed";
  }
}

/**
 * "Экспорт списка": every record of the device table, unknown columns included, and the "Сервисы"
 * values in use, sealed under the passphrase and kept through the files port. Resolves with the file's
 * name; rejects with `ListFileRefused` (no WebCrypto) or `TransferFailed`.
 */
export async function exportDeviceList(app: Services, passphrase: string): Promise<string> {
  const stored = await readDeviceTable(app);
  if (!stored) throw new TransferFailed(LIST_UNREADABLE);
  const copy: DeviceListCopy = {
    exported: new Date(app.platform.clock.now()).toISOString(),
    devices: tableCopy(stored),
    services: { ...app.settings },
  };
  const text = await app.scope.track(writeListFile(copy, passphrase));
  const name = listFileName(copy.exported);
  try {
    await app.scope.track(app.platform.files.saveDocument(name, text, "application/json"));
  } catch {
    throw new TransferFailed(LIST_NOT_SAVED);
  }
  return name;
}

/** The "Сервисы" values of the file that the app would use and that differ from those in use. */
export function serviceChanges(inUse: ServiceSettings, file: Partial<ServiceSettings>): ServiceSettingName[] {
  const merged = { ...inUse, ...file };
  const refused = refusedServiceSettings(merged);
  return (Object.keys(inUse) as ServiceSettingName[]).filter((k) => {
    const v = file[k];
    return v !== undefined && !refused.includes(k) && v.trim() !== "" && v !== inUse[k];
  });
}

/** A file opened against the table as it stands: what importing it would do. */
export interface OpenedList {
  copy: DeviceListCopy;
  stored: StoredTable;
  plan: ImportPlan;
  /** The file's "Сервисы" values that differ from those in use. */
  services: ServiceSettingName[];
}

/**
 * Opens a device list file (its text) with the passphrase and plans its import; changes nothing.
 * Rejects with `ListFileRefused` (wrong passphrase, damaged, not a list, newer) or `TransferFailed`.
 */
export async function openDeviceList(app: Services, text: string, passphrase: string): Promise<OpenedList> {
  const copy = await app.scope.track(openListFile(text, passphrase));
  const stored = await readDeviceTable(app);
  if (!stored) throw new TransferFailed(LIST_UNREADABLE);
  return {
    copy,
    stored,
    plan: planImport(stored, copy.devices),
    services: serviceChanges(app.settings, copy.services),
  };
}

export interface ImportChoices {
  /** The file indexes of the conflicting records whose file version the user took. */
  take: ReadonlySet<number>;
  /** The user took the file's "Сервисы" values. */
  services: boolean;
}

/**
 * "Импорт списка": writes an opened file as the user chose, in one transaction; the "Сервисы" values
 * the user took are stored after it (they count from the next start, as when saved in the dialog).
 * Nothing is written when the table changed since the file was opened.
 */
export async function importDeviceList(
  app: Services,
  opened: OpenedList,
  choices: ImportChoices,
): Promise<ImportOutcome> {
  const outcome = await applyImport(app, opened.copy.devices, opened.plan, choices.take);
  if (typeof outcome === "object" && choices.services && opened.services.length > 0) {
    const taken = Object.fromEntries(opened.services.map((k) => [k, opened.copy.services[k]]));
    await saveServiceSettings(app.platform.kv, app.settings, { ...app.settings, ...taken });
  }
  return outcome;
}
