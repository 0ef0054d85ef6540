import type { AppPlugin } from "@capacitor/app";
import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { BadgePlugin } from "@capawesome/capacitor-badge";
import { ignoreFailure } from "../failures.ts";
import type { LocalNotification, NotificationsPort } from "../notifications.ts";

export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  "checkPermissions" | "requestPermissions" | "schedule"
>;
export type BadgeApi = Pick<BadgePlugin, "increase" | "clear">;
export type AppResumeApi = Pick<AppPlugin, "addListener">;

/** Android takes a notification number as a 32-bit integer. */
const notificationId = (id: number) => (Number.isSafeInteger(id) && Math.abs(id) <= 0x7fffffff ? id : id | 0);

/**
 * Local notifications under the app's own numbers: Android shows one notification per number, so a
 * newer one with the number of one still shown replaces it. Each raised notification adds to the app-icon
 * badge. The plugin has no progress bar; the progress value is already in the text the app writes.
 */
export class NativeNotifications implements NotificationsPort {
  private granted = false;
  private autoClear = false;

  constructor(
    private readonly notifications: LocalNotificationsApi,
    private readonly badge: BadgeApi,
    private readonly app: AppResumeApi,
  ) {}

  async show(n: LocalNotification): Promise<void> {
    if (!(await this.allowed())) return;
    await this.notifications.schedule({
      // Shown at once, never as an alarm: an exact one would first send the user to Android 12+'s
      // "Alarms & reminders" settings, which the app does not ask for.
      notifications: [{ id: notificationId(n.id), title: n.title, body: n.text, isExactNotification: false }],
    });
    await this.badge.increase().catch(ignoreFailure("app badge not raised"));
  }

  /** The badge clears each time the app comes back to the front, and now (the app is in front). */
  async setBadgeAutoClear(): Promise<void> {
    if (this.autoClear) return;
    this.autoClear = true;
    const clear = () => void this.badge.clear().catch(ignoreFailure("app badge not cleared"));
    await this.app.addListener("resume", clear);
    clear();
  }

  /** Android 13 and later ask the user; a refusal stays until changed in the phone's settings. */
  async requestPermission(): Promise<boolean> {
    return this.permitted(true);
  }

  /** Raising only checks: it happens in the background, where Android cannot show the request. */
  private allowed(): Promise<boolean> {
    return this.permitted(false);
  }

  private async permitted(ask: boolean): Promise<boolean> {
    if (this.granted) return true;
    try {
      let status = await this.notifications.checkPermissions();
      if (ask && status.display !== "granted" && status.display !== "denied") {
        status = await this.notifications.requestPermissions();
      }
      this.granted = status.display === "granted";
    } catch {
      this.granted = false;
    }
    return this.granted;
  }
}
