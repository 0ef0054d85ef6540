// Emulators of the plugins the phone build registers, each answering as its plugin's JavaScript contract
// says (the type definitions in node_modules, and the Android sources where those leave the shape open),
// with device traffic, Wi-Fi and SSDP going to the simulated world.
import type { SimWorld } from "../../../host/simContract.ts";
import type { Clock } from "../../../src/platform/clock.ts";
import { nodeSqlite } from "../../../src/platform/fake/sql.ts";
import type { Database } from "../../../src/platform/sqlite/sqlite.ts";
import { systemClock } from "../../../src/platform/systemClock.ts";
import type { PhoneProfile } from "./profile.ts";
import { phoneProfile } from "./profile.ts";
import { mergedManifestPermissions, type WifiState, wifiPlugins } from "./wifi.ts";

/** A plugin call's rejection as Capacitor passes it on: a message and, for some, a code. */
export class PluginRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

type Options = Record<string, unknown>;
type Method = (options: Options) => unknown;
export type PluginEmulator = Record<string, Method>;

/** What the test reads of the emulated phone, and the events it can cause. */
export interface PhoneState {
  foreground: boolean;
  /** Every local notification scheduled, in order. */
  notifications: { id: number; title: string; body: string }[];
  /** What the user answers to the notification permission request. */
  permissionAnswer: "granted" | "denied";
  permission: "prompt" | "granted" | "denied";
  badge: number;
  serviceRunning: boolean;
  minimized: number;
  /** Set when the app was finished (Android's own back at the root of the task). */
  exited: boolean;
  /** The network the app's process is bound to. */
  bound: string | undefined;
  /** The phone's Wi-Fi: location, scans, Android's join dialogs (./wifi.ts). */
  wifi: WifiState;
  httpCalls: { method: string; url: string }[];
  /** Downloaded files: address and the path written. */
  downloads: Map<string, string>;
  /** Packages handed to the system installer. */
  installs: number;
  /** Files written through the filesystem plugin, by their address. */
  written: Map<string, string>;
  /** What was handed to the share sheet. */
  shared: { title?: string; files?: string[] }[];
}

export type Emit = (plugin: string, event: string, data: unknown) => Promise<number>;

const text = (v: unknown) => (typeof v === "string" ? v : "");

/** org.json's reading of a JSON reply (CapacitorHttp hands application/json bodies over parsed). */
function parseJsonReply(body: string): unknown {
  const t = body.trim();
  if (t === "") return "";
  try {
    return JSON.parse(t);
  } catch {
    throw new PluginRejection(
      "Value of type java.lang.String cannot be converted to JSONObject",
      "JSONException",
    );
  }
}

/** The plugin's multipart body: text fields and base64 files, under a boundary it makes itself. */
function multipartBody(entries: unknown[]): { body: Uint8Array; contentType: string } {
  const boundary = "----orvexEmulatorBoundary";
  const chunks: Buffer[] = [];
  for (const raw of entries) {
    const e = raw as { type: string; key: string; value: string; fileName?: string; contentType?: string };
    if (e.type === "base64File") {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"; filename="${e.fileName}"\r\n` +
            `Content-Type: ${e.contentType}\r\n\r\n`,
        ),
        Buffer.from(e.value, "base64"),
        Buffer.from("\r\n"),
      );
    } else {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"\r\n\r\n${e.value}\r\n`),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    body: new Uint8Array(Buffer.concat(chunks)),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

function http(world: SimWorld, state: PhoneState): PluginEmulator {
  return {
    async request(o) {
      const url = text(o.url);
      const method = text(o.method).toUpperCase() || "GET";
      state.httpCalls.push({ method, url });
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries((o.headers ?? {}) as Record<string, string>))
        headers[k.toLowerCase()] = v;
      let body: Uint8Array = new Uint8Array();
      if (o.dataType === "formData" && Array.isArray(o.data)) {
        const m = multipartBody(o.data);
        body = m.body;
        headers["content-type"] = m.contentType;
      } else if (typeof o.data === "string") {
        body = new Uint8Array(Buffer.from(o.data));
      }
      const timeout = Number(o.readTimeout ?? o.connectTimeout ?? 10000);
      let timer: NodeJS.Timeout | undefined;
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new PluginRejection("timeout", "SocketTimeoutException")), timeout);
      });
      try {
        const answer = await Promise.race([world.handle({ method, url, headers, body }), timedOut]);
        if (answer === null) {
          throw new PluginRejection(
            `Unable to resolve host "${new URL(url).hostname}"`,
            "UnknownHostException",
          );
        }
        const replyHeaders = answer.headers ?? {};
        const contentType =
          Object.entries(replyHeaders).find(([k]) => k.toLowerCase() === "content-type")?.[1] ?? "";
        const bodyText = method === "HEAD" ? "" : Buffer.from(answer.body).toString("utf8");
        const data = contentType.includes("application/json") ? parseJsonReply(bodyText) : bodyText;
        return { status: answer.status, headers: replyHeaders, url, data };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** SQLite behind the plugin's interface: connections outlive a reloaded WebView, as on the phone. */
async function sqlite(): Promise<PluginEmulator> {
  const SQL = await nodeSqlite();
  const files = new Map<string, Database>();
  const connections = new Set<string>();
  const opened = new Set<string>();
  let secret = false;
  const db = (o: Options) => {
    const name = text(o.database);
    const d = files.get(name);
    if (!d || !opened.has(name)) throw new PluginRejection(`No available connection for database ${name}`);
    return d;
  };
  const step = (d: Database, statement: string, values: unknown) => {
    const st = d.prepare(statement);
    try {
      st.bind((Array.isArray(values) ? values : []) as never[]);
      const rows: Record<string, unknown>[] = [];
      while (st.step()) rows.push(st.getAsObject());
      return rows;
    } finally {
      st.free();
    }
  };
  const inTx = (method: string, sql: string) => async (o: Options) => {
    try {
      db(o).exec(sql);
    } catch (e) {
      throw new PluginRejection(`${method}: ${(e as Error).message}`);
    }
    return { changes: { changes: 0 } };
  };
  return {
    isSecretStored: async () => ({ result: secret }),
    setEncryptionSecret: async (o) => {
      if (text(o.passphrase).length === 0)
        throw new PluginRejection("SetEncryptionSecret: Must provide a passphrase");
      secret = true;
    },
    createConnection: async (o) => {
      const name = text(o.database);
      if (o.encrypted && !secret) throw new PluginRejection("CreateConnection: No passphrase stored");
      if (connections.has(name)) throw new PluginRejection(`Connection ${name} already exists`);
      connections.add(name);
      if (!files.has(name)) files.set(name, new SQL.Database());
    },
    isDBOpen: async (o) => ({ result: opened.has(text(o.database)) }),
    open: async (o) => {
      const name = text(o.database);
      if (!connections.has(name))
        throw new PluginRejection(`Open: No available connection for database ${name}`);
      opened.add(name);
    },
    beginTransaction: inTx("BeginTransaction", "BEGIN"),
    commitTransaction: inTx("CommitTransaction", "COMMIT"),
    rollbackTransaction: inTx("RollbackTransaction", "ROLLBACK"),
    query: async (o) => {
      try {
        return { values: step(db(o), text(o.statement), o.values) };
      } catch (e) {
        throw new PluginRejection(`Query: ${(e as Error).message}`);
      }
    },
    run: async (o) => {
      const d = db(o);
      try {
        step(d, text(o.statement), o.values);
        const lastId = Number(d.exec("SELECT last_insert_rowid()")[0]?.values[0]?.[0] ?? 0);
        return { changes: { changes: d.getRowsModified(), lastId } };
      } catch (e) {
        throw new PluginRejection(`Run: ${(e as Error).message}`);
      }
    },
  };
}

function secureStorage(): PluginEmulator {
  const items = new Map<string, string>();
  return {
    get: async (o) => {
      const value = items.get(text(o.key));
      if (value === undefined) throw new PluginRejection("Item with given key does not exist");
      return { value };
    },
    set: async (o) => {
      items.set(text(o.key), text(o.value));
      return { value: true };
    },
  };
}

function localNotifications(state: PhoneState): PluginEmulator {
  return {
    checkPermissions: async () => ({ display: state.permission }),
    requestPermissions: async () => {
      // Android 13+ shows its request only while the app is in front.
      if (state.permission === "prompt" && state.foreground) state.permission = state.permissionAnswer;
      return { display: state.permission };
    },
    schedule: async (o) => {
      if (state.permission !== "granted") throw new PluginRejection("Notifications not enabled");
      const list = (o.notifications ?? []) as { id: number; title: string; body: string }[];
      for (const n of list) state.notifications.push({ id: n.id, title: n.title, body: n.body });
      return { notifications: list.map((n) => ({ id: n.id })) };
    },
  };
}

function badge(state: PhoneState): PluginEmulator {
  return {
    increase: async () => {
      state.badge++;
    },
    clear: async () => {
      state.badge = 0;
    },
  };
}

function foregroundService(state: PhoneState): PluginEmulator {
  return {
    createNotificationChannel: async () => {},
    startForegroundService: async (o) => {
      if (typeof o.id !== "number" || typeof o.smallIcon !== "string") {
        throw new PluginRejection("id and smallIcon must be provided");
      }
      state.serviceRunning = true;
    },
    stopForegroundService: async () => {
      state.serviceRunning = false;
    },
  };
}

function app(state: PhoneState, emit: Emit): PluginEmulator {
  return {
    getState: async () => ({ isActive: state.foreground }),
    minimizeApp: async () => {
      state.minimized++;
      state.foreground = false;
      await emit("App", "pause", {});
      await emit("App", "appStateChange", { isActive: false });
    },
    exitApp: async () => {
      state.exited = true;
    },
  };
}

/** The local UDP plugin: an M-SEARCH to the multicast group is answered by the world's devices. */
function udp(world: SimWorld, emit: Emit): PluginEmulator {
  let bound = false;
  return {
    bind: async () => {
      bound = true;
      return { port: 50000 };
    },
    send: async (o) => {
      if (!bound) throw new PluginRejection("UDP socket is not bound");
      const message = Buffer.from(text(o.data), "base64").toString("utf8");
      const st = /^ST:\s*(.+)$/im.exec(message)?.[1]?.trim();
      if (!message.startsWith("M-SEARCH") || !st) return;
      void world.ssdp.search(st).then(async (answers) => {
        for (const a of answers) {
          if (!bound) return;
          const reply = `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nLOCATION: ${a.location}\r\nST: ${st}\r\n\r\n`;
          await emit("OrvexUdp", "message", {
            data: Buffer.from(reply).toString("base64"),
            address: new URL(a.location).hostname,
            port: 1900,
          });
        }
      });
    },
    close: async () => {
      bound = false;
    },
  };
}

/** Files go into the app's data folder; the download comes from the world. */
function files(world: SimWorld, state: PhoneState): { filesystem: PluginEmulator; transfer: PluginEmulator } {
  const root = "file:///data/user/0/com.orvex.app/files";
  return {
    filesystem: {
      mkdir: async () => {},
      getUri: async (o) => ({ uri: `${root}/${text(o.path)}` }),
      writeFile: async (o) => {
        const uri = `file:///storage/emulated/0/${text(o.directory)}/${text(o.path)}`;
        state.written.set(uri, text(o.data));
        return { uri };
      },
    },
    transfer: {
      downloadFile: async (o) => {
        const url = text(o.url);
        const answer = await world.handle({ method: "GET", url, headers: {}, body: new Uint8Array() });
        if (answer?.status !== 200) throw new PluginRejection("Download failed", "OS-PLUG-FLTR-0010");
        state.downloads.set(url, text(o.path));
        return { path: text(o.path) };
      },
    },
  };
}

/** The package plugin: what the simulated update server serves is not signed like the app. */
function packages(state: PhoneState): PluginEmulator {
  return {
    verify: async (o) => {
      // The plugin takes only files inside the app's download folder.
      if (![...state.downloads.values()].includes(text(o.path)))
        throw new PluginRejection("not a downloaded file");
      return { verified: false };
    },
    install: async () => {
      state.installs++;
      throw new PluginRejection("the package is not signed like this app");
    },
  };
}

/** The emulated phone: every plugin by the name its native side registers. */
export async function emulatedPhone(
  world: SimWorld,
  emit: Emit,
  options: { profile?: PhoneProfile; clock?: Clock } = {},
) {
  const profile = options.profile ?? phoneProfile();
  const clock = options.clock ?? systemClock;
  const permissions = mergedManifestPermissions(profile.flavour);
  const w = wifiPlugins({
    world,
    clock,
    emit,
    profile,
    declared: (p) => permissions.has(p),
    foreground: () => state.foreground,
    bound: {
      get: () => state.bound,
      set: (ssid) => {
        state.bound = ssid;
      },
    },
  });
  const state: PhoneState = {
    wifi: w.wifi,
    foreground: true,
    notifications: [],
    permissionAnswer: "granted",
    permission: "prompt",
    badge: 0,
    serviceRunning: false,
    minimized: 0,
    exited: false,
    bound: undefined,
    httpCalls: [],
    downloads: new Map(),
    installs: 0,
    written: new Map(),
    shared: [],
  };
  const f = files(world, state);
  const plugins: Record<string, PluginEmulator> = {
    CapacitorHttp: http(world, state),
    CapacitorSQLite: await sqlite(),
    SecureStoragePlugin: secureStorage(),
    LocalNotifications: localNotifications(state),
    Badge: badge(state),
    ForegroundService: foregroundService(state),
    App: app(state, emit),
    ...w.plugins,
    OrvexUdp: udp(world, emit),
    FileTransfer: f.transfer,
    Share: {
      canShare: async () => ({ value: true }),
      share: async (o) => {
        state.shared.push(o as PhoneState["shared"][number]);
        return { activityType: "" };
      },
    },
    Filesystem: f.filesystem,
    OrvexPackage: packages(state),
  };
  return { state, plugins };
}
