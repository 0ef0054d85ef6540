/**
 * Passphrase encryption over WebCrypto, which the browser, the phone's WebView and Node all provide
 * (a browser only in a secure context: https, or a loopback address). PBKDF2 with SHA-256 makes the key,
 * AES-256-GCM seals the text and authenticates it together with the caller's header bytes.
 */

/** The platform offers no WebCrypto here (a page served over plain http from another machine). */
export class CryptoUnavailable extends Error {
  constructor() {
    super("WebCrypto is not available");
    this.name = "CryptoUnavailable";
  }
}

/** The sealed bytes do not open with this key: a wrong passphrase, or bytes changed since sealing. */
export class OpenFailed extends Error {
  constructor() {
    super("the sealed text does not open with this passphrase");
    this.name = "OpenFailed";
  }
}

export const SALT_BYTES = 16;
export const IV_BYTES = 12;
export const KEY_BITS = 256;

function webCrypto(): Crypto {
  const c = globalThis.crypto;
  if (!c?.subtle || typeof c.getRandomValues !== "function") throw new CryptoUnavailable();
  return c;
}

export const cryptoAvailable = (): boolean => {
  try {
    webCrypto();
    return true;
  } catch {
    return false;
  }
};

export function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  return webCrypto().getRandomValues(new Uint8Array(count));
}

export interface KeyParameters {
  salt: Uint8Array<ArrayBuffer>;
  iterations: number;
}

/**
 * The AES-GCM key of a passphrase (PBKDF2-HMAC-SHA-256). The passphrase is taken in Unicode normal
 * form C, so that the same letters typed on another keyboard give the same key. Not extractable.
 */
export async function passphraseKey(
  passphrase: string,
  { salt, iterations }: KeyParameters,
): Promise<CryptoKey> {
  const { subtle } = webCrypto();
  const secret = await subtle.importKey(
    "raw",
    new TextEncoder().encode(passphrase.normalize("NFC")),
    "PBKDF2",
    false,
    ["deriveKey"],
  );
  return subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations },
    secret,
    { name: "AES-GCM", length: KEY_BITS },
    false,
    ["encrypt", "decrypt"],
  );
}

/** Seals a text with AES-GCM (128-bit tag appended); `header` is authenticated, not encrypted. */
export async function sealText(
  key: CryptoKey,
  iv: Uint8Array<ArrayBuffer>,
  text: string,
  header: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const sealed = await webCrypto().subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: header },
    key,
    new TextEncoder().encode(text),
  );
  return new Uint8Array(sealed);
}

/** Opens what `sealText` sealed; rejects with `OpenFailed` for another key, header or changed bytes. */
export async function openText(
  key: CryptoKey,
  iv: Uint8Array<ArrayBuffer>,
  sealed: Uint8Array<ArrayBuffer>,
  header: Uint8Array<ArrayBuffer>,
): Promise<string> {
  let plain: ArrayBuffer;
  try {
    plain = await webCrypto().subtle.decrypt({ name: "AES-GCM", iv, additionalData: header }, key, sealed);
  } catch {
    throw new OpenFailed();
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    throw new OpenFailed();
  }
}
