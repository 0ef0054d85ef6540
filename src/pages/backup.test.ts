import { describe, expect, it } from "vitest";
import { json } from "../platform/fake/http.ts";
import { createTestApp } from "../shell/testing.ts";
import { makeCopy, NOT_A_COPY } from "./backup/copy.ts";
import { Backup, COPY_SAVED, RESTORE_TITLE } from "./backup.tsx";

const DEVICE = { id: "ORV-20A4F1", types: "Relay4", firmware: "1.5", module: "Relay4", Relay1Name: "Свет" };

function backupScreen(config: Record<string, string> = DEVICE) {
  const t = createTestApp({ IP: "http://u:p@10.0.0.2", config });
  t.platform.fakeHttp.handler = (req) =>
    req.url.includes("value=config") ? json(config) : json({ status: 1 });
  const backup = new Backup({ app: t.app, scope: t.app.scope.child() });
  const file = (value: unknown) => new Blob([typeof value === "string" ? value : JSON.stringify(value)]);
  return { ...t, backup, file };
}

describe("backup screen", () => {
  it("keeps the device's configuration as it reports it now, as a JSON document", async () => {
    const t = backupScreen();
    await t.backup.saveCopy();
    const [doc] = t.platform.files.documents;
    expect(doc?.fileName).toBe("orvex-ORV-20A4F1-1970-01-01.json");
    expect(doc?.mimeType).toBe("application/json");
    expect(JSON.parse(doc!.text).config).toEqual(DEVICE);
    expect(t.app.notify.shown.value.map((n) => n.text)).toEqual([COPY_SAVED]);
  });

  it("refuses a file that is not a copy, clearly, and offers nothing to restore", async () => {
    const t = backupScreen();
    await t.backup.choose(t.file({ hello: 1 }));
    expect(t.backup.error.value).toBe(NOT_A_COPY);
    expect(t.backup.screens.value).toBeNull();
  });

  it("sends nothing before the confirmation, then one save per chosen screen", async () => {
    const t = backupScreen();
    const copy = makeCopy({ ...DEVICE, Relay1Name: "Люстра", id: "ORV-1" }, 0);
    await t.backup.choose(t.file(copy));
    expect(t.backup.warning.value).toContain("другого устройства");
    expect(t.backup.screens.value?.map((s) => s.screen)).toEqual(["relay4"]);
    t.backup.confirmRestore();
    expect(t.app.dialogs.current.value?.title).toBe(RESTORE_TITLE);
    expect(t.platform.fakeHttp.callsTo("value=save")).toEqual([]);
    t.app.dialogs.answer("action", "action");
    await t.platform.clock.advance(0);
    const saves = t.platform.fakeHttp.callsTo("value=save");
    expect(
      saves.map((c) => (c.body?.kind === "form" ? new URLSearchParams(c.body.text).get("Relay1Name") : "")),
    ).toEqual(["Люстра"]);
    expect(t.backup.results.value).toEqual({ relay4: "Сохранено." });
  });

  it("a screen left unchosen is not sent", async () => {
    const t = backupScreen();
    await t.backup.choose(t.file(makeCopy({ ...DEVICE, Relay1Name: "Люстра" }, 0)));
    t.backup.toggle("relay4");
    t.backup.confirmRestore();
    expect(t.app.dialogs.current.value).toBeNull();
  });
});
