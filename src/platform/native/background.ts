import type { AppPlugin, AppState } from "@capacitor/app";
import type { ForegroundServicePlugin } from "@capawesome-team/capacitor-android-foreground-service";
import type { BackgroundPort } from "../background.ts";
import { ignoreFailure } from "../failures.ts";

export type ForegroundServiceApi = Pick<
  ForegroundServicePlugin,
  "createNotificationChannel" | "startForegroundService" | "stopForegroundService"
>;

/** A quiet channel of its own for the service's notice, apart from the device notifications. */
export const SERVICE_CHANNEL = { id: "background", name: "Фоновый режим", importance: 2 } as const;
export type AppStateApi = Pick<AppPlugin, "addListener" | "getState">;

/** The notice Android shows while the service runs; its number is apart from the app's notifications. */
export const SERVICE_NOTICE = {
  id: 2147480000,
  title: "ORVEX",
  body: "Фоновый режим",
  smallIcon: "ic_stat_orvex",
  silent: true,
  notificationChannelId: SERVICE_CHANNEL.id,
} as const;

/**
 * Background execution as an Android foreground service: while background execution is on, the service
 * keeps the app's process (its WebView timers and requests) running when the app is not in front.
 * Android 12 and later let an app start such a service only while it is in front, so it starts when
 * background execution is switched on, not when the app leaves.
 */
export class NativeBackground implements BackgroundPort {
  private enabled = false;
  private running = false;
  private channel: Promise<void> | undefined;
  private inBackground = false;
  private readonly listeners = new Set<() => void>();
  private readonly leaving = new Set<() => void>();
  private watching: Promise<void> | undefined;

  constructor(
    private readonly service: ForegroundServiceApi,
    private readonly app: AppStateApi,
  ) {}

  /** Switched on only once the service runs: a service that cannot start leaves it off, and says why. */
  async setEnabled(on: boolean): Promise<void> {
    await this.watch();
    if (!on) {
      this.enabled = false;
      await this.stop();
      return;
    }
    await this.start();
    this.enabled = true;
  }

  async isActive(): Promise<boolean> {
    await this.watch();
    return this.enabled && this.inBackground;
  }

  onEnter(listener: () => void): () => void {
    void this.watch();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls `listener` each time the app leaves the front, background execution on or off. */
  onLeave(listener: () => void): () => void {
    void this.watch();
    this.leaving.add(listener);
    return () => this.leaving.delete(listener);
  }

  /** The service is what keeps the app running; it is started again should it have stopped. */
  async keepRunning(): Promise<void> {
    if (this.enabled) await this.start();
  }

  private watch(): Promise<void> {
    this.watching ??= (async () => {
      await this.app.addListener("appStateChange", (state: AppState) => this.changed(!state.isActive));
      const state = await this.app
        .getState()
        .catch(ignoreFailure("app state unknown, taken as in front", { isActive: true }));
      this.inBackground = !state.isActive;
    })().catch(ignoreFailure("app state not watched"));
    return this.watching;
  }

  private changed(inBackground: boolean) {
    const entering = inBackground && !this.inBackground;
    this.inBackground = inBackground;
    if (!entering) return;
    for (const l of [...this.leaving]) l();
    if (this.enabled) for (const l of [...this.listeners]) l();
  }

  private async start() {
    if (this.running) return;
    this.channel ??= this.service.createNotificationChannel({ ...SERVICE_CHANNEL }).catch((e: unknown) => {
      // Made again on the next start; the service runs without its own channel meanwhile.
      ignoreFailure("service notification channel not made")(e);
      this.channel = undefined;
    });
    await this.channel;
    await this.service.startForegroundService({ ...SERVICE_NOTICE });
    this.running = true;
  }

  private async stop() {
    if (!this.running) return;
    this.running = false;
    await this.service.stopForegroundService();
  }
}
