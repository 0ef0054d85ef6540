import { describe, expect, it } from "vitest";
import { Registry } from "../../records/db.ts";
import { ServicesForm } from "../../shell/servicesCard.tsx";
import { createTestApp } from "../../shell/testing.ts";
import { record } from "../testing.ts";
import {
  exportDeviceList,
  importDeviceList,
  LIST_NOT_SAVED,
  openDeviceList,
  PASSPHRASE_EMPTY,
  PASSPHRASE_MISMATCH,
  PASSPHRASE_SHORT,
  passphraseProblem,
  serviceChanges,
} from "./deviceList.ts";
import { DeviceListTransfer } from "./deviceListCard.tsx";
import { importWanted, offerDeviceListRestore, RESTORE_TITLE } from "./restoreOffer.ts";

const PASS = "длинный пароль";

async function phone() {
  const t = createTestApp();
  const registry = new Registry(t.app);
  await registry.listAll();
  return { ...t, registry };
}

describe("the passphrase typed twice", () => {
  it.each([
    ["", "", PASSPHRASE_EMPTY],
    ["1234567", "1234567", PASSPHRASE_SHORT],
    ["ёжик", "ёжик", PASSPHRASE_SHORT],
    ["12345678", "12345679", PASSPHRASE_MISMATCH],
    ["12345678", "12345678", undefined],
  ])("%j and %j: %s", (first, second, problem) => {
    expect(passphraseProblem(first, second)).toBe(problem);
  });
});

describe("exporting and importing the device list", () => {
  it("goes through the files port to a fresh phone and gives back the records and the chosen services", async () => {
    const a = await phone();
    a.app.settings.relayUrl = "https://relay.example:8443";
    a.app.settings.FactoryPassword = "qelbu-2";
    await a.registry.insertDB(record());
    await a.registry.insertDB(record({ idnum: "ORV-21D0Z3", name: "Аквариум", password: "Dz3-pumps" }));
    a.platform.clock.advanceSync(Date.UTC(2024, 5, 1, 9));
    expect(await exportDeviceList(a.app, PASS)).toBe("orvex-devices-2024-06-01.json");
    const [doc] = a.platform.files.documents;
    expect(doc?.mimeType).toBe("application/json");
    expect(doc?.text).not.toContain("Kx7-relay");

    const b = await phone();
    const opened = await openDeviceList(b.app, doc!.text, PASS);
    expect(opened.plan).toEqual({ add: [0, 1], same: [], conflicts: [] });
    expect(opened.services).toEqual(["FactoryPassword", "relayUrl"]);
    expect(await importDeviceList(b.app, opened, { take: new Set(), services: true })).toEqual({
      imported: 2,
      updated: 0,
    });
    const strip = (rows: unknown[] | undefined) => rows?.map((r) => ({ ...(r as object), id: 0 }));
    expect(strip(await b.registry.listAll())).toEqual(strip(await a.registry.listAll()));
    expect(b.platform.kv.data.get("settings.relayUrl")).toBe("https://relay.example:8443");
    expect(b.platform.kv.data.get("settings.FactoryPassword")).toBe("qelbu-2");
  });

  it("keeps the services in use when the user keeps them", async () => {
    const a = await phone();
    a.app.settings.updateUrl = "https://update.example";
    await exportDeviceList(a.app, PASS);
    const b = await phone();
    const opened = await openDeviceList(b.app, a.platform.files.documents[0]!.text, PASS);
    await importDeviceList(b.app, opened, { take: new Set(), services: false });
    expect(b.platform.kv.data.size).toBe(0);
  });

  it("says so when the file cannot be kept", async () => {
    const a = await phone();
    a.platform.files.fail = true;
    await expect(exportDeviceList(a.app, PASS)).rejects.toThrow(LIST_NOT_SAVED);
  });

  it("leaves the table and the services as they are for a wrong passphrase", async () => {
    const a = await phone();
    await a.registry.insertDB(record());
    await exportDeviceList(a.app, PASS);
    const b = await phone();
    await expect(
      openDeviceList(b.app, a.platform.files.documents[0]!.text, "не тот пароль"),
    ).rejects.toMatchObject({
      reason: "wrongPassphrase",
    });
    expect(await b.registry.listAll()).toEqual([]);
    expect(b.platform.kv.data.size).toBe(0);
  });
});

describe("the file's services against those in use", () => {
  const inUse = {
    relayUrl: "http://relay.orvex.example",
    updateUrl: "https://update.orvex.example",
    FactoryLogin: "qelbu",
    FactoryPassword: "qelbu",
    FactoryAPPassword: "kelvoran",
  };
  it.each([
    ["the same values", { ...inUse }, []],
    [
      "a changed relay and login",
      { relayUrl: "https://r.example", FactoryLogin: "admin" },
      ["relayUrl", "FactoryLogin"],
    ],
    [
      "an address the settings card refuses",
      { relayUrl: "ftp://r.example", updateUrl: "http://u.example" },
      [],
    ],
    ["an emptied password", { FactoryPassword: "" }, []],
  ])("%s", (_, file, changed) => {
    expect(serviceChanges(inUse, file)).toEqual(changed);
  });
});

describe("the offer to restore an emptied list", () => {
  it("opens the settings dialog on Импорт списка once the user says yes, and only then", async () => {
    const t = await phone();
    let opened = 0;
    const answer = (yes: boolean) => {
      expect(t.app.dialogs.current.value?.title).toBe(RESTORE_TITLE);
      t.app.dialogs.answer("action", yes ? "action" : "close");
    };
    const no = offerDeviceListRestore(t.app, () => opened++);
    answer(false);
    expect(await no).toBe(false);
    expect([opened, importWanted(t.app).value]).toEqual([0, false]);

    const yes = offerDeviceListRestore(t.app, () => opened++);
    answer(true);
    expect(await yes).toBe(true);
    expect([opened, importWanted(t.app).value]).toEqual([1, true]);
    const card = new DeviceListTransfer(t.app, new ServicesForm(t.app.settings), () => {});
    expect(card.section.value).toBe("import");
    expect(importWanted(t.app).value).toBe(false);
  });
});
