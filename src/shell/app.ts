import { signal } from "@preact/signals";
import type { DeviceConfig } from "../device_api/config.ts";
import type { BusyIntent } from "../platform/http.ts";
import type { Platform } from "../platform/platform.ts";
import type { Handle, Scope } from "../platform/scope.ts";
import type { SqlDatabase } from "../platform/sql.ts";
import { Dialogs } from "./dialogs.ts";
import { Marks } from "./marks.ts";
import { Notify } from "./notify.ts";
import { BusyOverlay } from "./overlay.ts";
import type { ServiceSettings } from "./serviceSettings.ts";
import {
  MAX_PERIOD_S,
  PERIOD_DEFAULTS,
  type PeriodSetting,
  type ScreenFactory,
  type Services,
  type ShownScreen,
  type StartSlot,
} from "./services.ts";

/** What the shell's start gives the app to restart it and load its screens. */
export interface ShellControl {
  restartShell(): void;
  loadScreen(name: string, intent?: BusyIntent): Promise<ScreenFactory | undefined>;
  screenCode(name: string): Promise<ScreenFactory | undefined>;
}

/**
 * The app-wide values and services of one shell start; a shell restart makes a new one. Only the shell's
 * start makes and holds it: every other module is handed the services it uses (services.ts).
 */
export class App implements Services {
  readonly APPversion = "1.55";
  IP = "";
  UpdateDev: string | undefined;
  UpdateOn: string | undefined;
  UpdateOff: string | undefined;
  PhoneStatus = false;
  PhoneStatusSet = "off";
  /** The refresh timer of the shown screen (dashboard or console). */
  intervalId: Handle | null = null;
  /** Hands a login typed for the current device on to its stored record. */
  onLogin: ((login: string, password: string) => void) | undefined;

  readonly $config = signal<DeviceConfig>({});
  /** The start-up configuration fetch got no reply: the dashboard offers to fetch it again. */
  readonly configMissing = signal(false);
  /** Chooses the bar: the host screen is built before the current device is known. */
  readonly $urlmain = signal<"" | "2">("");
  /** Window title and brand texts. */
  readonly title = signal("ORVEX");
  /** Menu entries unhidden by the device's modules. */
  readonly shownModules = signal<ReadonlySet<string>>(new Set());
  /** Access denied: only "Выход" stays. */
  readonly denied = signal(false);
  readonly menuOpen = signal(false);
  readonly dropdownOpen = signal(false);
  readonly screen = signal<ShownScreen | null>(null);

  readonly notify: Notify;
  readonly dialogs = new Dialogs();
  readonly overlay: BusyOverlay;
  readonly marks = new Marks();
  private database: Promise<SqlDatabase> | undefined;
  private watching = false;
  private readonly slots = new Map<StartSlot<unknown>, unknown>();

  constructor(
    readonly platform: Platform,
    readonly scope: Scope,
    readonly settings: ServiceSettings,
    private readonly shell: ShellControl,
  ) {
    this.notify = new Notify(scope, platform.clock);
    this.overlay = new BusyOverlay(scope, platform.http);
  }

  get config(): DeviceConfig {
    return this.$config.value;
  }
  set config(value: DeviceConfig) {
    this.$config.value = value;
  }

  /** The start screen's suffix: "" (`main`, bare bar) or "2" (`main2`, full menu bar). */
  get urlmain(): "" | "2" {
    return this.$urlmain.value;
  }
  set urlmain(value: "" | "2") {
    this.$urlmain.value = value;
  }

  /** The local database "Database", opened once; what its store says of itself is shown. */
  db(): Promise<SqlDatabase> {
    if (!this.watching) {
      this.watching = true;
      const stop = this.platform.sql.watch?.((n) =>
        import("./storageNotices.ts").then((m) => m.showStorageNotice(this, n)),
      );
      if (stop) this.scope.onDispose(stop);
    }
    if (!this.database) {
      const opening = this.platform.sql.open("Database");
      this.database = opening;
      // A later use tries again (a store the browser could not open for a moment).
      opening.catch(() => {
        if (this.database === opening) this.database = undefined;
      });
    }
    return this.scope.track(this.database);
  }

  /**
   * A period setting in ms; empty, zero, negative, non-numeric or over-long values give the default.
   * The dialog's number fields take "1e9", and a period past a timer's range fires at once.
   */
  periodMs(setting: PeriodSetting): number {
    const n = Number(this[setting]);
    return (Number.isFinite(n) && n > 0 && n <= MAX_PERIOD_S ? n : PERIOD_DEFAULTS[setting]) * 1000;
  }

  kept<T>(slot: StartSlot<T>): T {
    if (!this.slots.has(slot)) this.slots.set(slot, slot.make(this));
    return this.slots.get(slot) as T;
  }

  restartShell(): void {
    this.shell.restartShell();
  }

  /** Loads a screen by name (reported to the busy overlay like a request); undefined when there is none. */
  loadScreen(name: string, intent: BusyIntent = {}): Promise<ScreenFactory | undefined> {
    return this.scope.track(this.shell.loadScreen(name, intent));
  }

  screenCode(name: string): Promise<ScreenFactory | undefined> {
    return this.scope.track(this.shell.screenCode(name));
  }

  /** Puts a screen into the container: the shown one is discarded with every timer it started. */
  put(name: string, factory: ScreenFactory): void {
    this.screen.value?.scope.dispose();
    const scope = this.scope.child();
    const view = factory({ app: this, scope });
    this.screen.value = { name, view, scope };
  }

  /** Loads and puts a screen at once; false when it cannot be loaded. */
  async show(name: string): Promise<boolean> {
    const factory = await this.loadScreen(name);
    if (!factory) return false;
    this.put(name, factory);
    return true;
  }
}
