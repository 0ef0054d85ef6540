// Test helpers: the device list screen on the fake platform, with a scripted relay server.

import type { FakeAnswer } from "../platform/fake/http.ts";
import { json } from "../platform/fake/http.ts";
import { HttpFailure, type HttpRequest } from "../platform/http.ts";
import type { SqlDatabase, SqlRow, SqlValue } from "../platform/sql.ts";
import { type InsertValues, Registry } from "../records/db.ts";
import { createTestApp } from "../shell/testing.ts";
import { STATUS_MARK } from "./list.tsx";
import { MainScreen } from "./screen.ts";

export const record = (over: Partial<InsertValues> = {}): InsertValues => ({
  ssid: "192.168.1.20",
  username: "kitchen",
  password: "Kx7-relay",
  name: "Кухня",
  idnum: "ORV-20A4F1",
  version: "1.5",
  type: "Relay4",
  MAC: "A4:CF:12:20:A4:F1",
  Name1: "",
  Name2: "",
  Name3: "",
  Name4: "",
  Name5: "",
  Name6: "",
  status: "on",
  ...over,
});

export interface ScreenWorldOptions {
  records?: Partial<InsertValues>[];
  /** The stored `PhoneStatus` ("on" switches background execution on). */
  PhoneStatus?: "on" | "off";
  UpdateOn?: string;
  UpdateOff?: string;
  /** Start the screen at once (default true). */
  start?: boolean;
}

/**
 * A started device list screen. `relay` holds the status reply per identifier (none: the query fails);
 * `device` answers every other request (default: no answer at all).
 */
export async function screenWorld(options: ScreenWorldOptions = {}) {
  const { app, platform, restarts } = createTestApp();
  app.UpdateOn = options.UpdateOn ?? "5";
  app.UpdateOff = options.UpdateOff ?? "200";
  app.PhoneStatusSet = options.PhoneStatus ?? "off";
  app.PhoneStatus = app.PhoneStatusSet === "on";
  const registry = new Registry(app);
  await registry.listAll();
  for (const r of options.records ?? []) await registry.insertDB(record(r));

  const relay = new Map<string, unknown>();
  let device: (req: HttpRequest) => FakeAnswer | Promise<FakeAnswer> = () => new HttpFailure("network");
  platform.fakeHttp.handler = (req) => {
    const url = new URL(req.url);
    if (url.searchParams.get("status") === "update") {
      const reply = relay.get(url.searchParams.get("idnum") ?? "");
      if (reply === undefined) return new HttpFailure("network");
      return typeof reply === "string" ? { status: 200, text: reply } : json(reply);
    }
    return device(req);
  };
  const alerts: string[] = [];
  const scope = app.scope.child();
  const screen = new MainScreen({ app, scope }, { alert: (t) => alerts.push(t) });
  if (options.start !== false) {
    screen.start();
    await platform.clock.advance(0);
  }
  return {
    app,
    platform,
    screen,
    scope,
    registry,
    relay,
    alerts,
    restarts,
    setDevice(handler: typeof device) {
      device = handler;
    },
    statusCalls: () => platform.fakeHttp.callsTo("status=update"),
    /** The colour marks of a record's main button. */
    marksOf: (id: number) => [STATUS_MARK[screen.list.statusOf(id).value.state]],
  };
}

/** Runs one statement outside the registry and gives its rows (or its failure message). */
export function sql(db: SqlDatabase, text: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    let rows: SqlRow[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(text, params, (_t, rs) => {
          rows = rs.rows;
        }),
      (e) => reject(new Error(e.message)),
      () => resolve(rows),
    );
  });
}
