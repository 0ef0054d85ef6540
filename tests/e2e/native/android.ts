// The Android system under the stand-ins: the API level and the user's answers of a profile, the merged
// manifest, runtime permissions as Android and Capacitor's Bridge keep them, the activity's lifecycle as
// BridgeActivity passes it on, the app's files, and the freezer that stops a cached app.
import type { SimWorld } from "../../../host/simContract.ts";
import type { Clock } from "../../../src/platform/clock.ts";
import { type MergedManifest, mergedManifest } from "./manifest.ts";
import type { PhoneProfile } from "./profile.ts";

export const PACKAGE = "com.orvex.app";
export const APP_UID = 10234;
/** How long the emulated user takes to read and answer a system dialog. */
export const USER_ANSWERS_MS = 1500;
/** Android 11+ freezes a cached app's process (no activity started, no foreground service) after this. */
export const FREEZE_AFTER_MS = 10000;

/** Where Android keeps the app's files and the shared storage. */
export const PATHS = {
  files: `/data/user/0/${PACKAGE}/files`,
  cache: `/data/user/0/${PACKAGE}/cache`,
  externalStorage: "/storage/emulated/0",
  documents: "/storage/emulated/0/Documents",
  download: "/storage/emulated/0/Download",
  externalFiles: `/storage/emulated/0/Android/data/${PACKAGE}/files`,
  externalCache: `/storage/emulated/0/Android/data/${PACKAGE}/cache`,
} as const;

/** Dangerous permissions: granted only by the user, at run time (from their API level on). */
const RUNTIME: Record<string, number> = {
  "android.permission.ACCESS_FINE_LOCATION": 23,
  "android.permission.ACCESS_COARSE_LOCATION": 23,
  "android.permission.READ_EXTERNAL_STORAGE": 23,
  "android.permission.WRITE_EXTERNAL_STORAGE": 23,
  "android.permission.POST_NOTIFICATIONS": 33,
  "android.permission.NEARBY_WIFI_DEVICES": 33,
};

/** Capacitor's PermissionState. */
export type CapState = "granted" | "denied" | "prompt" | "prompt-with-rationale";

/** What a test reads of one system permission dialog. */
export interface PermissionPrompt {
  at: number;
  permissions: string[];
  answer: "grant" | "refuse";
}

/** The app's files: paths as Android's File API sees them. */
export class Files {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>([
    PATHS.files,
    PATHS.cache,
    PATHS.externalStorage,
    PATHS.documents,
    PATHS.download,
  ]);

  static parent(path: string): string {
    return path.slice(0, path.lastIndexOf("/")) || "/";
  }

  /** Canonical form: no "." or "..", no doubled or trailing slash. */
  static canonical(path: string): string {
    const out: string[] = [];
    for (const part of path.split("/")) {
      if (part === "" || part === ".") continue;
      if (part === "..") out.pop();
      else out.push(part);
    }
    return `/${out.join("/")}`;
  }

  isDir(path: string): boolean {
    return this.dirs.has(Files.canonical(path));
  }

  isFile(path: string): boolean {
    return this.files.has(Files.canonical(path));
  }

  mkdirs(path: string): void {
    for (let p = Files.canonical(path); p !== "/"; p = Files.parent(p)) this.dirs.add(p);
  }

  write(path: string, data: Uint8Array): void {
    this.files.set(Files.canonical(path), data);
  }

  read(path: string): Uint8Array | undefined {
    return this.files.get(Files.canonical(path));
  }

  /** Files in shared storage outside the app's own folders there: what other apps and the user see. */
  publicFiles(): string[] {
    return [...this.files.keys()].filter(
      (p) =>
        p.startsWith(`${PATHS.externalStorage}/`) && !p.startsWith(`${PATHS.externalStorage}/Android/data/`),
    );
  }
}

/** What the activity and the bridge hear of the lifecycle (BridgeActivity.java:75-133). */
export interface LifecycleListener {
  /** App.fireStatusChange (App.java:54-59): AppPlugin's appStateChange. */
  statusChange(isActive: boolean): void;
  /** Bridge.onPause/onStop/onStart/onRestart/onResume: every plugin's handleOn… */
  lifecycle(event: "pause" | "stop" | "start" | "restart" | "resume"): void;
}

export interface AndroidOptions {
  profile: PhoneProfile;
  clock: Clock;
  world: SimWorld;
  /** The merged manifest; read afresh from the project without one. */
  manifest?: MergedManifest;
}

const after = (clock: Clock, ms: number) => new Promise<void>((resolve) => clock.timeout(ms, resolve));

/** The simulated phone's system. */
export class Android {
  readonly profile: PhoneProfile;
  readonly api: number;
  readonly clock: Clock;
  readonly world: SimWorld;
  readonly manifest: MergedManifest;
  readonly files = new Files();

  /** Dangerous permissions the user granted. */
  readonly granted = new Set<string>();
  /** Refusals per permission: from the second one Android asks no more. */
  private readonly refusals = new Map<string, number>();
  /** Capacitor's "PluginPermStates" preferences (Bridge.validatePermissions, Bridge.java:1180-1226). */
  readonly remembered = new Map<string, CapState>();
  readonly prompts: PermissionPrompt[] = [];
  private requesting: Promise<unknown> = Promise.resolve();

  /** The activity is resumed (in front) / started (visible). */
  resumed = true;
  started = true;
  /** Activities of other apps and the system opened over the app, in order. */
  readonly opened: string[] = [];
  private listener: LifecycleListener | undefined;

  /** A foreground service of the app runs (and keeps its process out of the freezer). */
  foregroundService = false;
  private stoppedAt: number | undefined;
  /** Faults of the app that would crash it on a phone (an unhandled plugin error, a service that never went foreground). */
  readonly crashes: string[] = [];

  constructor(options: AndroidOptions) {
    this.profile = options.profile;
    this.api = options.profile.api;
    this.clock = options.clock;
    this.world = options.world;
    this.manifest = options.manifest ?? mergedManifest(options.profile.flavour);
  }

  listen(listener: LifecycleListener): void {
    this.listener = listener;
  }

  /** The permission is in the app's requested permissions on this phone (maxSdkVersion honoured). */
  declares(permission: string): boolean {
    return this.manifest.declares(permission, this.api);
  }

  private isRuntime(permission: string): boolean {
    const since = RUNTIME[permission];
    return since !== undefined && this.api >= since;
  }

  /** ContextCompat.checkSelfPermission: install-time permissions by the manifest, dangerous ones by the user. */
  checkSelfPermission(permission: string): boolean {
    if (!this.declares(permission)) return false;
    // A dangerous permission of a later Android does not exist here: never granted.
    if (permission in RUNTIME && !this.isRuntime(permission)) return false;
    return this.isRuntime(permission) ? this.granted.has(permission) : true;
  }

  /** ActivityCompat.shouldShowRequestPermissionRationale: refused once, not for good. */
  shouldShowRationale(permission: string): boolean {
    const n = this.refusals.get(permission) ?? 0;
    return n === 1 && this.isRuntime(permission) && this.declares(permission);
  }

  /** The user's answer to a prompt for these permissions. */
  /**
   * The location prompt: precise grants both, approximate only the coarse one (a choice from Android 12
   * on), a refusal neither.
   */
  private locationAnswer(asked: readonly string[]): Map<string, boolean> | undefined {
    const coarse = "android.permission.ACCESS_COARSE_LOCATION";
    if (!asked.some((p) => p === coarse || p === "android.permission.ACCESS_FINE_LOCATION")) return undefined;
    const choice = this.profile.answers.location;
    if (choice === "approximate" && this.api < 31)
      throw new Error("Android before 12 offers no approximate location");
    return new Map(asked.map((p) => [p, choice === "precise" || (choice === "approximate" && p === coarse)]));
  }

  private answerFor(permissions: readonly string[]): "grant" | "refuse" {
    const { answers } = this.profile;
    if (permissions.some((p) => p.endsWith("_EXTERNAL_STORAGE"))) return answers.storage;
    if (permissions.includes("android.permission.POST_NOTIFICATIONS"))
      return answers.notifications === "grant" ? "grant" : "refuse";
    return "refuse";
  }

  /**
   * androidx's RequestMultiplePermissions as the Bridge launches it: one request at a time; no dialog for
   * what is granted, undeclared, of a later Android, refused for good, or asked while the app is not in
   * front; a dialog over the app (onPause, then onResume) for the rest.
   */
  requestPermissions(permissions: readonly string[], answer?: (asked: string[]) => Map<string, boolean>) {
    const run = async (): Promise<Map<string, boolean>> => {
      const result = new Map<string, boolean>();
      const askable = permissions.filter(
        (p) =>
          this.isRuntime(p) && this.declares(p) && !this.granted.has(p) && (this.refusals.get(p) ?? 0) < 2,
      );
      if (askable.length > 0 && this.resumed) {
        const given = await this.overlay("permission dialog", USER_ANSWERS_MS, "dialog", () => {
          if (answer) return answer(askable);
          const location = this.locationAnswer(askable);
          if (location) return location;
          const grant = this.answerFor(askable) === "grant";
          return new Map(askable.map((p) => [p, grant]));
        });
        this.prompts.push({
          at: this.clock.now(),
          permissions: askable,
          answer: [...given.values()].every(Boolean) ? "grant" : "refuse",
        });
        for (const p of askable) {
          if (given.get(p)) this.granted.add(p);
          else this.refusals.set(p, (this.refusals.get(p) ?? 0) + 1);
        }
      }
      for (const p of permissions) result.set(p, this.checkSelfPermission(p));
      return result;
    };
    const next = this.requesting.then(run, run);
    this.requesting = next.catch(() => undefined);
    return next;
  }

  /**
   * Something of the system or another app comes over the app: a dialog pauses the activity only, a
   * full-screen activity stops it too (BridgeActivity.java:94-124). `uncover` brings the app back:
   * onRestart and onStart, then what `beforeResume` does (an activity result is delivered there), then
   * onResume.
   */
  cover(what: string, kind: "dialog" | "activity"): { uncover(beforeResume?: () => void): void } {
    this.opened.push(what);
    const paused = this.resumed;
    if (paused) this.pause();
    const stopped = kind === "activity" && this.started;
    if (stopped) this.stop();
    return {
      uncover: (beforeResume) => {
        if (stopped && !this.started) {
          this.restart();
          this.start();
        }
        beforeResume?.();
        if (paused && !this.resumed) this.resume();
      },
    };
  }

  /** A dialog or activity over the app for `ms`; `answer` gives what it ends with, just before onResume. */
  async overlay<T>(what: string, ms: number, kind: "dialog" | "activity", answer: () => T): Promise<T> {
    const covered = this.cover(what, kind);
    await after(this.clock, ms);
    let result: T | undefined;
    covered.uncover(() => {
      result = answer();
    });
    return result as T;
  }

  /** Opens an activity of another app; the user stays there (the app is stopped until `toFront`). */
  openAway(what: string): void {
    this.opened.push(what);
    if (this.resumed) this.pause();
    if (this.started) this.stop();
  }

  /** The home button (or the screen switched off): onPause, then onStop. */
  toBackground(): void {
    if (this.resumed) this.pause();
    if (this.started) this.stop();
  }

  /** The app's task comes back: onRestart, onStart, onResume. */
  toFront(): void {
    if (!this.started) {
      this.restart();
      this.start();
    }
    if (!this.resumed) this.resume();
  }

  private pause() {
    this.resumed = false;
    this.listener?.lifecycle("pause");
  }

  private stop() {
    this.started = false;
    this.stoppedAt = this.clock.now();
    this.listener?.statusChange(false);
    this.listener?.lifecycle("stop");
  }

  private restart() {
    this.listener?.lifecycle("restart");
  }

  private start() {
    this.started = true;
    this.stoppedAt = undefined;
    this.listener?.lifecycle("start");
  }

  private resume() {
    this.resumed = true;
    this.listener?.statusChange(true);
    this.listener?.lifecycle("resume");
  }

  /** The cached-apps freezer (Android 11+): stopped, no foreground service, for a while. */
  frozen(): boolean {
    if (this.api < 30 || this.started || this.foregroundService || this.stoppedAt === undefined) return false;
    return this.clock.now() - this.stoppedAt >= FREEZE_AFTER_MS;
  }

  /** Starts the freezer's count again (a foreground service that stopped). */
  serviceStopped(): void {
    this.foregroundService = false;
    if (!this.started) this.stoppedAt = this.clock.now();
  }

  /** The message Android's permission check gives a process that lacks a permission. */
  static denial(permission: string): string {
    return `Neither user ${APP_UID} nor current process has ${permission}.`;
  }
}
