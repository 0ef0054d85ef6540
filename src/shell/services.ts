// The services one shell start makes and hands to the screens. A module asks for the few it uses (a
// parameter typed `Feedback & Lifetime`, say), never for the whole start: what it is given says what it
// can reach. The start that makes them all is the shell's own business (startup.ts, app.ts).
import type { Signal } from "@preact/signals";
import type { ComponentChild } from "preact";
import type { DeviceConfig } from "../device_api/config.ts";
import type { BusyIntent } from "../platform/http.ts";
import type { Platform } from "../platform/platform.ts";
import type { Handle, Scope } from "../platform/scope.ts";
import type { SqlDatabase } from "../platform/sql.ts";
import type { Dialogs } from "./dialogs.ts";
import type { Marks } from "./marks.ts";
import type { Notify } from "./notify.ts";
import type { BusyOverlay } from "./overlay.ts";
import type { ServiceSettings } from "./serviceSettings.ts";

/** The start's lifetime and the phone's ports (its clock, key-value store, Wi-Fi, files…). */
export interface Lifetime {
  /** Ends when the shell restarts. */
  readonly scope: Scope;
  readonly platform: Platform;
}

/** The device the app is connected to: where it is, what it said of itself, a login typed for it. */
export interface CurrentDevice {
  IP: string;
  config: DeviceConfig;
  readonly $config: Signal<DeviceConfig>;
  /** The start-up configuration fetch got no reply: the dashboard offers to fetch it again. */
  readonly configMissing: Signal<boolean>;
  /** Hands a login typed for the current device on to its stored record. */
  onLogin: ((login: string, password: string) => void) | undefined;
}

/** What the user is told and asked: notices, dialogs, the busy overlay, and the page's marks. */
export interface Feedback {
  readonly notify: Notify;
  readonly dialogs: Dialogs;
  readonly overlay: BusyOverlay;
  readonly marks: Marks;
}

/** The shown screen, the bar around it, and the ways to another screen or a fresh start. */
export interface Navigation {
  readonly screen: Signal<ShownScreen | null>;
  /** The refresh timer of the shown screen (dashboard or console). */
  intervalId: Handle | null;
  /** The start screen's suffix: "" (`main`, bare bar) or "2" (`main2`, full menu bar). */
  urlmain: "" | "2";
  readonly $urlmain: Signal<"" | "2">;
  /** Window title and brand texts. */
  readonly title: Signal<string>;
  /** Menu entries unhidden by the device's modules. */
  readonly shownModules: Signal<ReadonlySet<string>>;
  /** Access denied: only "Выход" stays. */
  readonly denied: Signal<boolean>;
  readonly menuOpen: Signal<boolean>;
  readonly dropdownOpen: Signal<boolean>;
  loadScreen(name: string, intent?: BusyIntent): Promise<ScreenFactory | undefined>;
  /** A screen's code fetched ahead of its use, unseen by the busy overlay; undefined when it cannot load. */
  screenCode(name: string): Promise<ScreenFactory | undefined>;
  put(name: string, factory: ScreenFactory): void;
  show(name: string): Promise<boolean>;
  restartShell(): void;
}

/** The app's own settings: refresh periods, background monitoring, the services' addresses. */
export interface Preferences {
  readonly APPversion: string;
  UpdateDev: string | undefined;
  UpdateOn: string | undefined;
  UpdateOff: string | undefined;
  PhoneStatus: boolean;
  PhoneStatusSet: string;
  readonly settings: ServiceSettings;
  periodMs(setting: PeriodSetting): number;
}

/** A key for what one start keeps for a module (its history store, an offer it showed): made on first use. */
export interface StartSlot<T> {
  readonly make: (start: Lifetime & Feedback & LocalData) => T;
}

/** The local database, and what this start keeps of the records' modules. */
export interface LocalData {
  /** The local database "Database", opened once. */
  db(): Promise<SqlDatabase>;
  /** The value this start keeps under the key, made on first use; a restart starts afresh. */
  kept<T>(slot: StartSlot<T>): T;
}

/** Every service of a start: what a screen is given, to hand on the parts its modules use. */
export type Services = Lifetime & CurrentDevice & Feedback & Navigation & Preferences & LocalData;

export interface ScreenContext {
  app: Services;
  /** Ends when the screen is replaced or the shell restarts. */
  scope: Scope;
}

/** A screen: built and started when put into the container; returns its view. */
export type ScreenFactory = (ctx: ScreenContext) => ComponentChild;

/** The loader of a screen, or undefined when the app holds no screen of that name. */
export type ScreenLoader = (name: string) => (() => Promise<ScreenFactory>) | undefined;

export interface ShownScreen {
  name: string;
  view: ComponentChild;
  scope: Scope;
}

export type PeriodSetting = "UpdateDev" | "UpdateOn" | "UpdateOff";

/** Used until a valid period is stored: no timer ever runs without a valid period. */
export const PERIOD_DEFAULTS: Record<PeriodSetting, number> = { UpdateDev: 2, UpdateOn: 5, UpdateOff: 200 };
/** The settings dialog's upper bound for a period, in s. */
export const MAX_PERIOD_S = 999;
