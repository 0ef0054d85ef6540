import { ignoreFailure } from "../platform/failures.ts";
import type { Platform } from "../platform/platform.ts";
import { TYPE_WARNING } from "./notify.ts";
import type { Feedback, Lifetime, Preferences } from "./services.ts";

export const NOTIFICATIONS_REFUSED = "Уведомления отключены в настройках телефона.";

// Per run of the app (the platform outlives shell restarts).
const told = new WeakSet<Platform>();
const askedAtList = new WeakSet<Platform>();

/**
 * Asks for the permission to notify while the app is in front: background monitoring raises its
 * notifications where the phone cannot ask. A refusal is said once; the app goes on without them.
 */
export async function askNotificationPermission(app: Lifetime & Feedback): Promise<void> {
  const { platform } = app;
  const granted = await app.scope.track(
    platform.notifications.requestPermission().catch(ignoreFailure("notification permission unknown", false)),
  );
  if (granted || told.has(platform)) return;
  told.add(platform);
  app.notify.generate(NOTIFICATIONS_REFUSED, TYPE_WARNING);
}

/** The first start of the device list with background mode on asks too (the setting may predate the ask). */
export function askAtFirstDeviceList(app: Lifetime & Feedback & Preferences): Promise<void> {
  if (!app.PhoneStatus || askedAtList.has(app.platform)) return Promise.resolve();
  askedAtList.add(app.platform);
  return askNotificationPermission(app);
}
