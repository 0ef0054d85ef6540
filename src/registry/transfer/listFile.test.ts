import { afterEach, describe, expect, it, vi } from "vitest";
import { IV_BYTES, passphraseKey, randomBytes, SALT_BYTES, sealText } from "../../platform/crypto.ts";
import {
  type DeviceListCopy,
  KDF_ITERATIONS,
  LIST_FORMAT,
  ListFileRefused,
  listFileName,
  openListFile,
  REFUSAL_TEXTS,
  type RefusalReason,
  readList,
  writeListFile,
} from "./listFile.ts";

// The lowest count a file may name: the tests derive keys often.
const FAST = 100_000;
const PASS = "корова-на-льду 7";

const LIST: DeviceListCopy = {
  exported: "2024-06-01T09:00:00.000Z",
  devices: {
    columns: ["ssid", "username", "password", "name", "idnum", "status", "note"],
    rows: [
      ["192.168.1.20", "kitchen", "Kx7-relay", 'Кухня "Север", 2', "ORV-20A4F1", "on", null],
      ["192.168.1.21", "aqua", "Dz3-pumps", "Аквариум", "ORV-21D0Z3", null, 42.5],
    ],
  },
  services: { relayUrl: "https://relay.example:8443", FactoryPassword: "qelbu-2" },
};

const refusal = async (text: string, passphrase = PASS): Promise<RefusalReason | "opened"> => {
  try {
    await openListFile(text, passphrase);
    return "opened";
  } catch (e) {
    if (e instanceof ListFileRefused) return e.reason;
    throw e;
  }
};

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/** A file whose sealed text is `plain`, as a writer other than this one might have made it. */
async function sealedFile(plain: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const iv = randomBytes(IV_BYTES);
  const header = {
    format: LIST_FORMAT,
    version: 1,
    kdf: { name: "PBKDF2", hash: "SHA-256", iterations: FAST, salt: b64(salt) },
    cipher: { name: "AES-GCM", length: 256, iv: b64(iv) },
  };
  const key = await passphraseKey(PASS, { salt, iterations: FAST });
  // Authenticated in the header's own order; written in another.
  const data = await sealText(key, iv, plain, new TextEncoder().encode(JSON.stringify(header)));
  const { cipher, kdf } = header;
  return JSON.stringify({
    data: b64(data),
    cipher: { iv: cipher.iv, length: cipher.length, name: cipher.name },
    kdf: { salt: kdf.salt, iterations: kdf.iterations, hash: kdf.hash, name: kdf.name },
    version: 1,
    format: LIST_FORMAT,
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the device list file", () => {
  it("opens with its passphrase to the same list, and holds no password or login in the clear", async () => {
    const text = await writeListFile(LIST, PASS);
    const file = JSON.parse(text);
    expect(file).toMatchObject({
      format: LIST_FORMAT,
      version: 1,
      kdf: { name: "PBKDF2", hash: "SHA-256", iterations: KDF_ITERATIONS },
      cipher: { name: "AES-GCM", length: 256 },
    });
    expect(atob(file.kdf.salt)).toHaveLength(16);
    expect(atob(file.cipher.iv)).toHaveLength(12);
    for (const secret of ["Kx7-relay", "Dz3-pumps", "kitchen", "qelbu-2", "192.168.1.20", PASS])
      expect(text).not.toContain(secret);
    expect(await openListFile(text, PASS)).toEqual(LIST);
  });

  it("takes a fresh salt and IV each time: the same list never seals to the same bytes", async () => {
    const [a, b] = [
      JSON.parse(await writeListFile(LIST, PASS, FAST)),
      JSON.parse(await writeListFile(LIST, PASS, FAST)),
    ];
    expect(a.kdf.salt).not.toBe(b.kdf.salt);
    expect(a.cipher.iv).not.toBe(b.cipher.iv);
    expect(a.data).not.toBe(b.data);
  });

  it("takes the passphrase in one Unicode form: composed and decomposed letters open alike", async () => {
    const text = await writeListFile(LIST, "ёлка-ёлка-1", FAST);
    expect(await refusal(text, "е\u0308лка-е\u0308лка-1")).toBe("opened");
  });

  const changed =
    (
      edit: (
        file: Record<string, unknown> & { kdf: Record<string, unknown>; cipher: Record<string, unknown> },
      ) => void,
    ) =>
    async () => {
      const file = JSON.parse(await writeListFile(LIST, PASS, FAST));
      edit(file);
      return JSON.stringify(file);
    };
  const flipped = (b64text: string, at: number) => {
    const bytes = Uint8Array.from(atob(b64text), (c) => c.charCodeAt(0));
    bytes[at] = bytes[at]! ^ 1;
    return b64(bytes);
  };

  it.each<[string, () => Promise<string>, RefusalReason]>([
    ["a wrong passphrase", () => writeListFile(LIST, "другой пароль", FAST), "wrongPassphrase"],
    [
      "a changed byte of the sealed list",
      changed((f) => (f.data = flipped(f.data as string, 5))),
      "wrongPassphrase",
    ],
    [
      "a changed byte of the tag",
      changed((f) => (f.data = flipped(f.data as string, atob(f.data as string).length - 1))),
      "wrongPassphrase",
    ],
    ["a changed IV", changed((f) => (f.cipher.iv = flipped(f.cipher.iv as string, 0))), "wrongPassphrase"],
    ["a changed salt", changed((f) => (f.kdf.salt = flipped(f.kdf.salt as string, 0))), "wrongPassphrase"],
    ["another iteration count", changed((f) => (f.kdf.iterations = FAST + 1)), "wrongPassphrase"],
    ["a cut sealed list", changed((f) => (f.data = (f.data as string).slice(0, 8))), "damaged"],
    ["no sealed list", changed((f) => delete f.data), "damaged"],
    ["sealed list not in base64", changed((f) => (f.data = "###")), "damaged"],
    ["a salt of 8 bytes", changed((f) => (f.kdf.salt = b64(new Uint8Array(8)))), "damaged"],
    ["an IV of 16 bytes", changed((f) => (f.cipher.iv = b64(new Uint8Array(16)))), "damaged"],
    ["too few iterations", changed((f) => (f.kdf.iterations = 1000)), "damaged"],
    ["iterations that would hang the phone", changed((f) => (f.kdf.iterations = 1e12)), "damaged"],
    ["another key derivation", changed((f) => (f.kdf.name = "scrypt")), "damaged"],
    ["another cipher", changed((f) => (f.cipher.name = "AES-CBC")), "damaged"],
    ["a version of no number", changed((f) => (f.version = "1")), "damaged"],
    ["a newer version", changed((f) => (f.version = 2)), "newer"],
    ["another format", changed((f) => (f.format = "orvex-settings-copy")), "notAList"],
    [
      "a settings copy",
      async () => JSON.stringify({ format: "orvex-settings-copy", version: 1 }),
      "notAList",
    ],
    ["no JSON", async () => "PK\u0003\u0004 binary", "notAList"],
    ["an empty file", async () => "", "notAList"],
    ["a list sealed around no JSON", () => sealedFile("not json"), "damaged"],
    [
      "a list without its records",
      () => sealedFile(JSON.stringify({ ...LIST, devices: { columns: [] } })),
      "damaged",
    ],
    [
      "a row shorter than its columns",
      () => sealedFile(JSON.stringify({ ...LIST, devices: { columns: ["ssid", "name"], rows: [["a"]] } })),
      "damaged",
    ],
    [
      "a column named like the record number",
      () => sealedFile(JSON.stringify({ ...LIST, devices: { columns: ["ID"], rows: [] } })),
      "damaged",
    ],
    [
      "two columns that SQLite takes for one",
      () => sealedFile(JSON.stringify({ ...LIST, devices: { columns: ["name", "NAME"], rows: [] } })),
      "damaged",
    ],
    [
      "a value that is an object",
      () => sealedFile(JSON.stringify({ ...LIST, devices: { columns: ["name"], rows: [[{ a: 1 }]] } })),
      "damaged",
    ],
  ])("refuses %s", async (_, make, reason) => {
    expect(await refusal(await make())).toBe(reason);
  });

  it("opens a list written by another writer with the header's keys in another order", async () => {
    expect(await refusal(await sealedFile(JSON.stringify(LIST)))).toBe("opened");
  });

  it("tells each refusal in Russian words", () => {
    expect(new ListFileRefused("wrongPassphrase").message).toBe(
      "Не удалось открыть файл: неверный пароль или файл повреждён.",
    );
    expect(Object.values(REFUSAL_TEXTS).every((t) => /[а-я]/.test(t))).toBe(true);
  });

  it("is refused without WebCrypto (a page served over plain http), writing and opening alike", async () => {
    const text = await writeListFile(LIST, PASS, FAST);
    vi.stubGlobal("crypto", undefined);
    await expect(writeListFile(LIST, PASS, FAST)).rejects.toMatchObject({ reason: "noCrypto" });
    await expect(openListFile(text, PASS)).rejects.toMatchObject({ reason: "noCrypto" });
  });

  it("keeps only the services' texts, and no key a list does not know", () => {
    const services =
      '{"relayUrl":"http://r.example","updateUrl":5,"__proto__":{"FactoryLogin":"x"},"other":"y"}';
    const list = readList(
      JSON.stringify({ ...LIST, services: {} }).replace('"services":{}', `"services":${services}`),
    );
    expect(list?.services).toEqual({ relayUrl: "http://r.example" });
  });

  it("is named by the day it was written", () => {
    expect(listFileName("2024-06-01T09:00:00.000Z")).toBe("orvex-devices-2024-06-01.json");
  });
});
