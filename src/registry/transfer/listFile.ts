import { asObject, parseJson } from "../../device_api/config.ts";
import {
  CryptoUnavailable,
  IV_BYTES,
  OpenFailed,
  openText,
  passphraseKey,
  randomBytes,
  SALT_BYTES,
  sealText,
} from "../../platform/crypto.ts";
import type { SqlValue } from "../../platform/sql.ts";
import type { ServiceSettingName, ServiceSettings } from "../../shell/serviceSettings.ts";

/**
 * The device list file: a JSON header naming the format, its version and the key derivation's
 * parameters, and the list itself sealed with AES-256-GCM under a key made from the passphrase with
 * PBKDF2-HMAC-SHA-256 (random 16-byte salt, random 12-byte IV). The header is authenticated with the
 * list, so a changed parameter fails like a wrong passphrase.
 */
export const LIST_FORMAT = "orvex-device-list";
export const LIST_VERSION = 1;
export const KDF_ITERATIONS = 600_000;
/** Iteration counts a file may name: fewer would be weak, many more would hang the phone. */
const MIN_ITERATIONS = 100_000;
const MAX_ITERATIONS = 10_000_000;
/** A list of thousands of devices is well under a megabyte; anything far larger is not one. */
export const MAX_LIST_BYTES = 8 * 1024 * 1024;
const MAX_COLUMNS = 256;
const MAX_ROWS = 20_000;
const MAX_COLUMN_NAME = 64;

/** The device table as the file holds it: its columns after `id` in table order, and one row per record. */
export interface TableCopy {
  columns: string[];
  rows: SqlValue[][];
}

export interface DeviceListCopy {
  /** When the file was written, ISO 8601. */
  exported: string;
  devices: TableCopy;
  /** The "Сервисы" values the file holds (each one a text). */
  services: Partial<ServiceSettings>;
}

export type RefusalReason = "noCrypto" | "notAList" | "newer" | "damaged" | "wrongPassphrase";

export const REFUSAL_TEXTS: Readonly<Record<RefusalReason, string>> = {
  noCrypto: "Шифрование здесь недоступно: откройте приложение по защищённому адресу (https).",
  notAList: "Этот файл не является списком устройств.",
  newer: "Файл записан более новой версией приложения: обновите приложение.",
  damaged: "Файл списка устройств повреждён.",
  wrongPassphrase: "Не удалось открыть файл: неверный пароль или файл повреждён.",
};

/** A file refused as it stands; the text says why, in the user's words. */
export class ListFileRefused extends Error {
  constructor(readonly reason: RefusalReason) {
    super(REFUSAL_TEXTS[reason]);
    this.name = "ListFileRefused";
  }
}

const SERVICE_KEYS: readonly ServiceSettingName[] = [
  "relayUrl",
  "updateUrl",
  "FactoryLogin",
  "FactoryPassword",
  "FactoryAPPassword",
];

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Canonical base64 only: anything else is a damaged file. */
function fromBase64(text: unknown): Uint8Array<ArrayBuffer> | undefined {
  if (typeof text !== "string" || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return toBase64(bytes) === text ? bytes : undefined;
}

interface Header {
  format: typeof LIST_FORMAT;
  version: typeof LIST_VERSION;
  kdf: { name: "PBKDF2"; hash: "SHA-256"; iterations: number; salt: string };
  cipher: { name: "AES-GCM"; length: 256; iv: string };
}

/** The header's bytes as authenticated: always written in this order. */
const headerBytes = (h: Header): Uint8Array<ArrayBuffer> =>
  new TextEncoder().encode(
    JSON.stringify({
      format: h.format,
      version: h.version,
      kdf: { name: h.kdf.name, hash: h.kdf.hash, iterations: h.kdf.iterations, salt: h.kdf.salt },
      cipher: { name: h.cipher.name, length: h.cipher.length, iv: h.cipher.iv },
    }),
  );

function cryptoCall<T>(work: () => Promise<T>): Promise<T> {
  return work().catch((e: unknown) => {
    if (e instanceof CryptoUnavailable) throw new ListFileRefused("noCrypto");
    if (e instanceof OpenFailed) throw new ListFileRefused("wrongPassphrase");
    throw e;
  });
}

/** The file's text: the list sealed under the passphrase. Rejects with `ListFileRefused` without WebCrypto. */
export function writeListFile(
  list: DeviceListCopy,
  passphrase: string,
  iterations = KDF_ITERATIONS,
): Promise<string> {
  return cryptoCall(async () => {
    const salt = randomBytes(SALT_BYTES);
    const iv = randomBytes(IV_BYTES);
    const header: Header = {
      format: LIST_FORMAT,
      version: LIST_VERSION,
      kdf: { name: "PBKDF2", hash: "SHA-256", iterations, salt: toBase64(salt) },
      cipher: { name: "AES-GCM", length: 256, iv: toBase64(iv) },
    };
    const key = await passphraseKey(passphrase, { salt, iterations });
    const sealed = await sealText(key, iv, JSON.stringify(list), headerBytes(header));
    return JSON.stringify({ ...header, data: toBase64(sealed) }, null, 1);
  });
}

/** The header as the file states it, its parameters checked; what is wrong with it otherwise. */
function readHeader(o: Record<string, unknown>): {
  header: Header;
  salt: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
} {
  if (o.format !== LIST_FORMAT) throw new ListFileRefused("notAList");
  if (typeof o.version === "number" && Number.isInteger(o.version) && o.version > LIST_VERSION)
    throw new ListFileRefused("newer");
  if (o.version !== LIST_VERSION) throw new ListFileRefused("damaged");
  const kdf = asObject(o.kdf);
  const cipher = asObject(o.cipher);
  const iterations = kdf?.iterations;
  const salt = fromBase64(kdf?.salt);
  const iv = fromBase64(cipher?.iv);
  const fits =
    kdf?.name === "PBKDF2" &&
    kdf.hash === "SHA-256" &&
    typeof iterations === "number" &&
    Number.isInteger(iterations) &&
    iterations >= MIN_ITERATIONS &&
    iterations <= MAX_ITERATIONS &&
    salt?.length === SALT_BYTES &&
    cipher?.name === "AES-GCM" &&
    cipher.length === 256 &&
    iv?.length === IV_BYTES;
  if (!fits) throw new ListFileRefused("damaged");
  const header: Header = {
    format: LIST_FORMAT,
    version: LIST_VERSION,
    kdf: { name: "PBKDF2", hash: "SHA-256", iterations, salt: kdf.salt as string },
    cipher: { name: "AES-GCM", length: 256, iv: cipher.iv as string },
  };
  return { header, salt, iv };
}

const isValue = (v: unknown): v is SqlValue =>
  v === null || typeof v === "string" || (typeof v === "number" && Number.isFinite(v));

/** A column name the table can take: plain text, not the record number, no control characters. */
const isColumnName = (n: unknown): n is string =>
  typeof n === "string" &&
  n.length > 0 &&
  n.length <= MAX_COLUMN_NAME &&
  n.toLowerCase() !== "id" &&
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  !/[\u0000-\u001f\u007f]/.test(n);

/** The opened list, checked whole; undefined for anything that is not one. */
export function readList(text: string): DeviceListCopy | undefined {
  const o = asObject(parseJson(text));
  const devices = asObject(o?.devices);
  const services = asObject(o?.services);
  if (!o || typeof o.exported !== "string" || !devices || !services) return undefined;
  const { columns, rows } = devices;
  if (!Array.isArray(columns) || columns.length > MAX_COLUMNS || !columns.every(isColumnName))
    return undefined;
  if (new Set(columns.map((c) => c.toLowerCase())).size !== columns.length) return undefined;
  if (!Array.isArray(rows) || rows.length > MAX_ROWS) return undefined;
  const fit = (r: unknown): r is SqlValue[] =>
    Array.isArray(r) && r.length === columns.length && r.every(isValue);
  if (!rows.every(fit)) return undefined;
  const kept: Partial<ServiceSettings> = {};
  for (const k of SERVICE_KEYS) {
    const v = Object.hasOwn(services, k) ? services[k] : undefined;
    if (typeof v === "string") kept[k] = v;
  }
  return {
    exported: o.exported,
    devices: { columns: [...columns], rows: rows.map((r) => [...r]) },
    services: kept,
  };
}

/**
 * The list a file holds, opened with the passphrase. Rejects with `ListFileRefused`: not a list, a
 * newer version, a damaged file, or a passphrase that does not open it (which AES-GCM cannot tell from
 * changed bytes).
 */
export function openListFile(text: string, passphrase: string): Promise<DeviceListCopy> {
  return cryptoCall(async () => {
    if (text.length > MAX_LIST_BYTES) throw new ListFileRefused("notAList");
    const o = asObject(parseJson(text));
    if (!o) throw new ListFileRefused("notAList");
    const { header, salt, iv } = readHeader(o);
    const sealed = fromBase64(o.data);
    // Shorter than the tag: nothing was ever sealed into it.
    if (!sealed || sealed.length < 16) throw new ListFileRefused("damaged");
    const key = await passphraseKey(passphrase, { salt, iterations: header.kdf.iterations });
    const list = readList(await openText(key, iv, sealed, headerBytes(header)));
    if (!list) throw new ListFileRefused("damaged");
    return list;
  });
}

/** The file's name: the app and the day it was written. */
export const listFileName = (exported: string): string => `orvex-devices-${exported.slice(0, 10)}.json`;
