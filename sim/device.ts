/** One simulated device: its configuration, live readings and HTTP API. */
import type { Clock } from "../src/platform/clock.ts";
import {
  badRequest,
  json,
  methodNotAllowed,
  notFound,
  parseBasicAuth,
  parseForm,
  parseMultipart,
  text,
  unauthorized,
  unreachable,
  xmlEscape,
} from "./http.ts";
import type { SimRequest, SimResponse } from "./world.ts";

export type ConfigValue = string | number;
export type DeviceConfig = Record<string, ConfigValue>;

export interface SeenNetwork {
  ssid: string;
  pass: string;
  dbm: number;
}

export interface DeviceSpec {
  /** Address on the home network, answered while the device has joined it. */
  host: string;
  config: DeviceConfig;
  /** The device's own access point, open while its `ap` setting is "on". */
  ap?: { ssid: string; level: number };
  /** False for a device that is switched off: it answers nowhere and the relay shows it offline. */
  poweredOn?: boolean;
  /** Relay channels that are on at start. */
  relaysOn?: string[];
  /** How long the device has been running when the world starts, in ms. */
  upFor?: number;
  /** Networks the device itself sees (`value=wifi`). */
  sees?: SeenNetwork[];
  /** Signal level of the device's own Wi-Fi link, dBm. */
  rssi?: number;
  /** A prefix the description gives the UPnP namespace, as some firmware builds write it. */
  descriptionPrefix?: string;
}

export interface DeviceEnv {
  clock: Clock;
  /** A single-shot timer owned by the world (cancelled when the world is disposed). */
  after(ms: number, fn: () => void): void;
  /** The version behind a firmware download address that the update server offers, if any. */
  firmwareAt(url: string): string | null;
  /** Start of the world: tank levels and meters drift from here. */
  epoch: number;
  /** The home network the device joins when its `ssid`/`password` settings name it. */
  home: { ssid: string; password: string };
}

/** Address of a device on its own access point. */
export const AP_ADDRESS = "192.168.44.1";

export const RESTART_MS = 5000;
/** Time a device spends fetching a firmware before it restarts into it. */
export const FLASH_MS = 3000;

/** Save actions the firmware knows; the body's other fields are merged into the configuration. */
const SAVE_GROUPS = new Set([
  "CCS811",
  "Shtori",
  "TDS",
  "WaterCounter",
  "battery",
  "beep",
  "bme280",
  "cmd",
  "dht",
  "dust",
  "fan",
  "gass",
  "hx711",
  "ir",
  "lux",
  "mqtt",
  "oled",
  "others",
  "pir",
  "relay",
  "relay1",
  "relay2",
  "relay4",
  "rf",
  "wifi",
  "buttons",
  "servos",
  "servos180",
  "steppers",
  "SonoffTouch",
  "dozator",
  "level",
]);
/** Groups that take effect only after a restart (the device answers status 2). */
export const RESTART_GROUPS = new Set(["wifi", "mqtt"]);
/** Keys a save never overwrites: they describe the hardware and firmware, not settings. */
const READ_ONLY = new Set(["id", "MAC", "types", "firmware", "module", "ip", "__proto__"]);

/** A reply that never comes: the world leaves the request waiting (the caller's time-out ends it). */
export const NO_REPLY: SimResponse = Object.freeze({ status: 0, body: "" });

/** How a device answers saves: as its firmware does, with a status of its own, or not at all. */
export type SaveAnswer = "firmware" | "silent" | number;

const MAX_FORM_BYTES = 256 * 1024;
const MAX_FIRMWARE_BYTES = 16 * 1024 * 1024;
const MAX_CONSOLE_LINES = 200;

const RELAY_CHANNELS: Record<string, string[]> = {
  Relay: ["relay"],
  Relay1: ["relay1"],
  Relay2: ["relay1", "relay2"],
  Relay4: ["relay1", "relay2", "relay3", "relay4"],
  SonoffTouch: ["relay1", "relay2", "relay3"],
};
const SAVE_STATE_KEYS = ["relayOnOff", "relay1OnOff", "relay2OnOff", "relay4OnOff", "SonoffTouchOnOff"];

const TRACE_MESSAGES = [
  "MQTT: состояние отправлено",
  "Датчики: опрос выполнен",
  "WiFi: соединение активно",
  "HTTP: ожидание запросов",
];

const str = (v: ConfigValue | undefined): string => (v === undefined ? "" : String(v));
const num = (v: ConfigValue | undefined): number => {
  const n = Number.parseFloat(str(v));
  return Number.isFinite(n) ? n : 0;
};
const round1 = (n: number) => Math.round(n * 10) / 10;
const pad = (n: number) => String(n).padStart(2, "0");
const wave = (t: number, period: number, phase = 0) => Math.sin((2 * Math.PI * t) / period + phase);

export function formatUptime(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const days = Math.floor(s / 86400);
  const hms = `${pad(Math.floor((s % 86400) / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
  return days > 0 ? `${days}д ${hms}` : hms;
}

/** The next firmware version: one step in the last decimal place ("1.5" → "1.6", "2" → "2.1"). */
export function bumpVersion(version: string): string {
  const m = /^\s*(\d+)(?:\.(\d+))?/.exec(version);
  if (!m) return "1.0";
  const decimals = Math.max(1, m[2]?.length ?? 0);
  const scale = 10 ** decimals;
  const n = Math.round(Number(`${m[1]}.${m[2] ?? "0"}`) * scale) + 1;
  return (n / scale).toFixed(decimals);
}

export class SimDevice {
  readonly host: string;
  config: DeviceConfig;
  /** Last firmware address received by `webupdate` (for tests and the console). */
  lastWebUpdate: string | null = null;
  lastUpload: { filename: string | null; size: number } | null = null;
  /**
   * Saves from now on: "firmware" answers as the firmware does; a number answers that status (a 1 or 2
   * still stores the values); "silent" stores nothing and never answers, like a hung firmware.
   */
  saveAnswer: SaveAnswer = "firmware";
  /** The bodies of the saves the device got, oldest first. */
  readonly saves: string[] = [];

  private readonly initial: DeviceConfig;
  private readonly relays = new Map<string, boolean>();
  private readonly dzUntil = [0, 0, 0];
  private bootAt: number;
  private restarting = false;
  private joinedHome = false;
  /** Cut off the home network (its router link lost): it runs on, but answers nowhere there. */
  private cutOff = false;
  /** Its access point off the air (out of the phone's reach, say), whatever its settings. */
  private apOff = false;
  private pendingReset = false;
  private consoleQueue: string[] = [];
  private lastPoll: number;
  private traceTick = 0;

  constructor(
    private readonly spec: DeviceSpec,
    private readonly env: DeviceEnv,
  ) {
    this.host = spec.host;
    this.initial = { ...spec.config };
    this.config = { ...spec.config };
    for (const ch of this.relayChannels()) this.relays.set(ch, spec.relaysOn?.includes(ch) ?? false);
    this.bootAt = env.clock.now() - (spec.upFor ?? 0);
    this.lastPoll = env.clock.now();
    this.joinNetwork();
  }

  get id(): string {
    return str(this.config.id);
  }
  get name(): string {
    return str(this.config.name);
  }
  get types(): string {
    return str(this.config.types);
  }
  get poweredOn(): boolean {
    return this.spec.poweredOn !== false;
  }
  /** Running and answering (not switched off, not restarting). */
  get up(): boolean {
    return this.poweredOn && !this.restarting;
  }
  /** Answers at its home-network address. */
  get onHomeNetwork(): boolean {
    return this.up && this.joinedHome && !this.cutOff;
  }

  /** Takes the device off the home network, or brings it back: it answers neither there nor through the relay. */
  setOffNetwork(off: boolean): void {
    this.cutOff = off;
  }
  /** Takes the device's access point off the air, or brings it back. */
  setAccessPointOff(off: boolean): void {
    this.apOff = off;
  }
  get accessPoint(): { ssid: string; level: number; password: string } | null {
    if (!this.spec.ap || !this.up || this.apOff || str(this.config.ap) !== "on") return null;
    return { ...this.spec.ap, password: str(this.config.appass) };
  }
  /** Known to the relay server: the cloud link is switched on. */
  get relayKnown(): boolean {
    return str(this.config.mqtt_on) === "on";
  }
  /** Online for the relay server: running with a way to the internet. */
  get cloudOnline(): boolean {
    return this.onHomeNetwork;
  }

  accepts(login: string, password: string): boolean {
    return login === str(this.config.www_username) && password === str(this.config.www_password);
  }

  modules(): string[] {
    return str(this.config.module)
      .split(",")
      .filter((m) => m !== "");
  }

  /** The relay server's status reply for this device. */
  relayStatus(): Record<string, number> {
    const online = this.cloudOnline;
    const reply: Record<string, number> = { status: 1, LWT: online ? 1 : 0 };
    if (!online) return reply;
    if (this.types === "Dozator") {
      for (let k = 1; k <= this.pumpCount(); k++) reply[`dz${k}`] = this.dosing(k);
    }
    if (this.types === "Level3") {
      for (let k = 1; k <= 3; k++) reply[`L${k}`] = this.level(k);
    }
    return reply;
  }

  /** UPnP description document served at /description.xml and returned by SSDP. */
  description(): string {
    const mac = str(this.config.MAC);
    const doc = [
      '<?xml version="1.0"?>',
      '<root xmlns="urn:schemas-upnp-org:device-1-0">',
      "<specVersion><major>1</major><minor>0</minor></specVersion>",
      `<URLBase>http://${this.host}:80/</URLBase>`,
      "<device>",
      "<deviceType>urn:schemas-upnp-org:device:Basic:1</deviceType>",
      `<friendlyName>${xmlEscape(this.name)}</friendlyName>`,
      "<manufacturer>ORVEX</manufacturer>",
      `<modelName>${xmlEscape(this.name)}</modelName>`,
      `<modelNumber>${xmlEscape(this.id)}</modelNumber>`,
      "<modelURL>ORVEX</modelURL>",
      `<serialNumber>${xmlEscape(mac)}</serialNumber>`,
      `<UDN>uuid:38323636-4558-4dda-9188-${mac
        .replace(/[^0-9A-Fa-f]/g, "")
        .toLowerCase()
        .padStart(12, "0")}</UDN>`,
      "<presentationURL>/</presentationURL>",
      "</device>",
      "</root>",
    ].join("\r\n");
    const prefix = this.spec.descriptionPrefix;
    if (!prefix) return doc;
    return doc.replace(/<(\/?)(?=[A-Za-z])/g, `<$1${prefix}:`).replace(' xmlns="', ` xmlns:${prefix}="`);
  }

  /**
   * Answers one request (method already GET or POST; HEAD is handled by the caller).
   * Every path except the description document asks for the web login, as the firmware does.
   */
  handle(req: SimRequest, url: URL): SimResponse {
    if (!this.up) return unreachable(503);
    if (url.pathname === "/description.xml") return text(this.description(), 200, "text/xml; charset=utf-8");
    const auth = parseBasicAuth(req.headers.authorization);
    if (!auth || !this.accepts(auth.login, auth.password)) return unauthorized();
    if (url.pathname === "/api") return this.api(req, url);
    if (url.pathname === "/update") return this.upload(req);
    return notFound();
  }

  // --- API ------------------------------------------------------------------------------------------

  private api(req: SimRequest, url: URL): SimResponse {
    const q = url.searchParams;
    const action = q.get("action");
    const value = q.get("value");
    if (!action || value === null) return badRequest("action and value are required");
    if (action === "json") {
      if (value !== "cmd") this.trace(`HTTP: ${value}`);
      switch (value) {
        case "config":
          return json(this.config);
        case "sensor":
          return json(this.sensors());
        case "save":
          return req.method === "POST" ? this.save(req.body) : methodNotAllowed();
        case "restart":
          this.restart();
          return json({ status: 1 });
        case "status":
          return json({ status: 1 });
        case "reset":
          if (req.method !== "POST") return methodNotAllowed();
          // The factory settings take effect at the next start, like the firmware's reset.
          this.pendingReset = true;
          this.trace("Сброс настроек: будет выполнен после перезагрузки");
          return json({ status: 1 });
        case "info":
          return json(this.info());
        case "cmd":
          return json(this.consoleLines());
        case "wifi":
          return json(this.spec.sees ?? []);
        default:
          return notFound();
      }
    }
    if (action === "webupdate") return this.webUpdate(url);
    if (/^relay[1-4]?$/.test(action)) return this.switchRelay(action, value);
    const dz = /^dztest([1-3])$/.exec(action);
    if (dz) return this.dosingTest(Number(dz[1]), value);
    return notFound();
  }

  private save(body: Uint8Array): SimResponse {
    if (body.length > MAX_FORM_BYTES) return text("Payload too large", 413);
    this.saves.push(new TextDecoder().decode(body));
    if (this.saveAnswer === "silent") return NO_REPLY;
    const fields = parseForm(body);
    const type = fields.find(([k]) => k === "type")?.[1] ?? "";
    const mark = /^L([1-3])(Min|Max)$/.exec(type);
    if (mark) {
      // The request carries no value: the device records its current raw reading.
      const k = Number(mark[1]);
      this.config[`L${k}${mark[2]}`] = String(this.rawLevel(k));
      this.trace(`Уровень: бак ${k}, записана отметка ${mark[2]}`);
      return json({ status: 1 });
    }
    const rst = /^level([1-3])rst$/.exec(type);
    if (rst) {
      this.config[`L${rst[1]}Min`] = "0";
      this.config[`L${rst[1]}Max`] = "0";
      this.trace(`Уровень: бак ${rst[1]}, отметки сброшены`);
      return json({ status: 1 });
    }
    if (!SAVE_GROUPS.has(type)) return json({ status: 0 });
    const status = typeof this.saveAnswer === "number" ? this.saveAnswer : RESTART_GROUPS.has(type) ? 2 : 1;
    if (status !== 1 && status !== 2) return json({ status });
    for (const [key, value] of fields) {
      if (key === "type" || key === "" || READ_ONLY.has(key)) continue;
      this.config[key] = value;
    }
    this.trace(`Настройки сохранены: ${type}`);
    return json({ status });
  }

  private webUpdate(url: URL): SimResponse {
    // The address stands unencoded after "value=" and may hold "?", "&" and "=" of its own.
    const raw = /(?:^|&)action=webupdate&value=(.*)$/s.exec(url.search.slice(1))?.[1];
    if (raw === undefined) return badRequest();
    let target: string;
    try {
      target = decodeURI(raw);
    } catch {
      return badRequest("malformed address");
    }
    if (!/^https?:\/\/[^\s/]+/i.test(target)) return json({ status: 0 });
    this.lastWebUpdate = target;
    const version = this.env.firmwareAt(target) ?? bumpVersion(str(this.config.firmware));
    this.trace("Обновление: загрузка прошивки");
    this.env.after(FLASH_MS, () => {
      if (!this.poweredOn) return;
      this.config.firmware = version;
      this.restart();
    });
    return json({ status: 1 });
  }

  private upload(req: SimRequest): SimResponse {
    if (req.method !== "POST") return methodNotAllowed();
    if (req.body.length > MAX_FIRMWARE_BYTES) return text("Payload too large", 413);
    const parts = parseMultipart(req.body, req.headers["content-type"]);
    if (!parts) return badRequest("multipart body expected");
    const part = parts.find((p) => p.name === "update");
    if (!part) return badRequest('part "update" missing');
    if (part.data.length === 0) return text("FAIL");
    this.lastUpload = { filename: part.filename, size: part.data.length };
    this.config.firmware = bumpVersion(str(this.config.firmware));
    this.trace(`Обновление: прошивка принята (${part.data.length} байт)`);
    return text("OK");
  }

  private switchRelay(channel: string, value: string): SimResponse {
    if (!this.relays.has(channel) || (value !== "0" && value !== "1")) return json({ status: 0 });
    this.relays.set(channel, value === "1");
    const label = channel === "relay" ? "Реле" : `Реле ${channel.slice(5)}`;
    this.trace(`${label}: ${value === "1" ? "вкл" : "выкл"}`);
    return json({ status: 1 });
  }

  private dosingTest(pump: number, value: string): SimResponse {
    if (!this.modules().includes("dozator") || pump > this.pumpCount() || value !== "1") {
      return json({ status: 0 });
    }
    const seconds = Math.min(30, Math.max(1, num(this.config.Dtesttime) || 5));
    this.dzUntil[pump - 1] = this.env.clock.now() + seconds * 1000;
    this.trace(`Дозатор ${pump}: тест ${seconds} сек`);
    return json({ status: 1 });
  }

  private restart(): void {
    if (this.restarting) return;
    this.restarting = true;
    this.env.after(RESTART_MS, () => this.boot());
  }

  private boot(): void {
    this.restarting = false;
    this.bootAt = this.env.clock.now();
    if (this.pendingReset) {
      this.pendingReset = false;
      this.config = { ...this.initial, firmware: this.config.firmware ?? "" };
    }
    const keep = SAVE_STATE_KEYS.some((k) => str(this.config[k]) === "on");
    for (const ch of this.relays.keys()) if (!keep) this.relays.set(ch, false);
    this.dzUntil.fill(0);
    this.consoleQueue = [];
    this.lastPoll = this.bootAt;
    this.joinNetwork();
  }

  /** At start the device joins the network its settings name, or stays on its own access point. */
  private joinNetwork(): void {
    const { ssid, password } = this.env.home;
    this.joinedHome = str(this.config.ssid) === ssid && str(this.config.password) === password;
    this.config.ip = this.joinedHome ? this.host : AP_ADDRESS;
  }

  // --- readings -------------------------------------------------------------------------------------

  private relayChannels(): string[] {
    const channels = new Set<string>();
    for (const m of this.modules()) for (const ch of RELAY_CHANNELS[m] ?? []) channels.add(ch);
    return [...channels];
  }

  private pumpCount(): number {
    const k = num(this.config.key);
    return k === 1 || k === 2 ? k : 3;
  }

  private dosing(pump: number): number {
    const now = this.env.clock.now();
    const running = now < (this.dzUntil[pump - 1] ?? 0) || this.scheduledDose(pump, now);
    if (!running) return 0;
    const kind = str(this.config.TypeDoz);
    const ms =
      kind === "procent" || kind === "procentsec"
        ? num(this.config[`DzP${pump}`]) * 10 // percent of one second
        : num(this.config[`Dt${pump}`]);
    return Math.max(1, Math.round(ms));
  }

  /** Each pump doses by itself for 3 s once every 3 minutes, the pumps 60 s apart. */
  private scheduledDose(pump: number, now: number): boolean {
    const s = Math.floor((now - this.bootAt) / 1000) % 180;
    const start = 30 + 60 * (pump - 1);
    return s >= start && s < start + 3;
  }

  /** Tank levels in percent; tank 1 drains slowly and drops below its warning mark now and then. */
  level(tank: number): number {
    if (str(this.config[`L${tank}T`]) === "") return 0;
    const t = (this.env.clock.now() - this.env.epoch) / 1000;
    let v: number;
    if (tank === 1) {
      const p = (t + 60) % 300;
      v = p < 240 ? 95 - (90 * p) / 240 : 5 + (90 * (p - 240)) / 60;
    } else if (tank === 2) {
      v = 55 + 20 * wave(t, 420);
    } else {
      v = 45 + 25 * wave(t, 900, 1);
    }
    return Math.round(Math.min(100, Math.max(0, v)));
  }

  /** The sensor's raw reading (distance to the surface, mm) for the current level. */
  private rawLevel(tank: number): number {
    const level = this.level(tank);
    return str(this.config[`L${tank}T`]) === "sound"
      ? Math.round(3000 - level * 25)
      : Math.round(900 - level * 8);
  }

  private uptime(): string {
    return formatUptime(this.env.clock.now() - this.bootAt);
  }

  sensors(): Record<string, ConfigValue> {
    const now = this.env.clock.now();
    const t = (now - this.env.epoch) / 1000;
    const out: Record<string, ConfigValue> = {};
    const mods = new Set(this.modules());
    for (const [ch, on] of this.relays) out[ch] = on ? "вкл" : "выкл";
    const temp = round1(22.5 + 1.5 * wave(t, 600));
    if (mods.has("ZsensorDHT")) {
      out.temp = temp;
      out.hum = round1(45 + 5 * wave(t, 780, 1));
    } else if (mods.has("NTC10K")) out.temp = round1(temp + 4);
    if (mods.has("ZsensorBME280")) {
      const sign = str(this.config.TEMPBMECplus) === "-" ? -1 : 1;
      out.bmetemp = round1(temp - 0.3 + sign * num(this.config.TEMPBMECkalibrovka));
      out.bmehum = round1(47 + 5 * wave(t, 780, 1.2));
      out.bmepa = round1(748 + 3 * wave(t, 3600));
    }
    if (mods.has("CCS811")) {
      out.CO2 = Math.round(600 + 200 * wave(t, 420));
      out.TVOC = Math.round(40 + 25 * wave(t, 300, 2));
    }
    if (mods.has("ZsensorMHZ19")) out.mhzco2 = Math.round(650 + 150 * wave(t, 500));
    if (mods.has("Lux")) out.lux = Math.round(320 + 250 * wave(t, 1200));
    if (mods.has("PIR")) out.pir = Math.floor(t / 7) % 5 === 0 ? 1 : 0;
    if (mods.has("WaterCounter")) {
      out.cold = (123.456 + t * 0.0004).toFixed(3);
      out.hot = (45.678 + t * 0.0002).toFixed(3);
    }
    if (mods.has("HX711if") || mods.has("Kormushka")) out.HX711 = Math.round(1520 + 12 * wave(t, 60));
    if (mods.has("Kormushka")) out.Kormushka = "ok";
    if (mods.has("DUST")) out.dust = Math.round(14 + 6 * wave(t, 240));
    if (mods.has("Gass")) out.gass = Math.round(180 + 40 * wave(t, 330));
    if (mods.has("Battery")) out.battery = round1(3.9 + 0.2 * wave(t, 7200));
    if (mods.has("Fan")) out.fan = Math.floor(t / 30) % 2 === 0 ? "вкл" : "выкл";
    if (mods.has("Mike")) out.mike = Math.round(35 + 10 * wave(t, 90));
    if (mods.has("TDS")) out.tds = Math.round(210 + 15 * wave(t, 900));
    if (mods.has("CounterOsmos")) out.osmos = (12.5 + t * 0.0001).toFixed(3);
    if (mods.has("ZgatewayIR")) out.ir = "0";
    if (mods.has("ZgatewayRF")) out.rf = "0";
    if (mods.has("Servos180")) out.servo = "90";
    if (mods.has("dozator")) for (let k = 1; k <= this.pumpCount(); k++) out[`dz${k}`] = this.dosing(k);
    if (mods.has("level")) for (let k = 1; k <= 3; k++) out[`L${k}`] = this.level(k);
    if (mods.has("wifi")) {
      const local = new Date(now + num(this.config.timeZones) * 3600_000);
      out.date = `${pad(local.getUTCDate())}.${pad(local.getUTCMonth() + 1)}.${local.getUTCFullYear()}`;
      out.time = `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`;
    }
    out.uptime = this.uptime();
    return out;
  }

  private info(): Record<string, string> {
    const heap = 21000 + Math.round(1500 * wave((this.env.clock.now() - this.bootAt) / 1000, 45));
    return {
      Модель: this.types,
      Прошивка: str(this.config.firmware),
      MAC: str(this.config.MAC),
      IP: str(this.config.ip),
      "Время работы": this.uptime(),
      "Свободная память": `${heap} байт`,
      "Сигнал Wi-Fi": this.joinedHome ? `${this.spec.rssi ?? -60} dBm` : "нет подключения",
    };
  }

  // --- console --------------------------------------------------------------------------------------

  private tracing(): boolean {
    return str(this.config.TRACE) === "on";
  }

  private trace(line: string): void {
    if (!this.tracing()) return;
    this.consoleQueue.push(`[${this.uptime()}] ${line}`);
    if (this.consoleQueue.length > MAX_CONSOLE_LINES) this.consoleQueue.shift();
  }

  /** Lines written since the last poll: the events, then one status line per 2 s that passed (at most 5). */
  private consoleLines(): string[] {
    const now = this.env.clock.now();
    if (!this.tracing()) {
      this.consoleQueue = [];
      this.lastPoll = now;
      return [];
    }
    const lines = this.consoleQueue.splice(0);
    const ticks = Math.min(5, Math.floor((now - this.lastPoll) / 2000));
    for (let i = 0; i < ticks; i++) {
      const msg = TRACE_MESSAGES[this.traceTick++ % TRACE_MESSAGES.length];
      lines.push(`[${this.uptime()}] ${msg}`);
    }
    this.lastPoll = ticks === 5 ? now : this.lastPoll + ticks * 2000;
    return lines;
  }
}
