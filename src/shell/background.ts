import { ignoreFailure } from "../platform/failures.ts";
import type { Scope } from "../platform/scope.ts";
import { TYPE_DANGER } from "./notify.ts";
import type { Lifetime, LocalData, Services, StartSlot } from "./services.ts";

export const BACKGROUND_FAILED = "Не удалось включить фоновый режим.";

/** What one shell start did once: the badge's setting, and telling that background mode failed. */
const ONCE: StartSlot<{ badgeSet: boolean; toldFailed: boolean }> = {
  make: () => ({ badgeSet: false, toldFailed: false }),
};

/** True when the platform refused to switch background mode on in this shell start. */
export const backgroundRefused = (app: LocalData): boolean => app.kept(ONCE).toldFailed;

/**
 * Background execution as the device list and the dashboard set it up: the badge clears itself,
 * background execution follows `PhoneStatus` once the platform is ready (the promise settles then; when
 * the platform cannot switch it on, the user is told), and each entry into the background asks the
 * platform to keep timers and requests at full speed (for as long as the screen is shown).
 */
export function setupBackground(app: Services, scope: Scope): Promise<void> {
  const { background, notifications } = app.platform;
  // Once per shell start: the setting does not change, and each call may add a platform listener.
  const once = app.kept(ONCE);
  if (!once.badgeSet) {
    once.badgeSet = true;
    void notifications.setBadgeAutoClear().catch(ignoreFailure("badge auto-clear not set"));
  }
  scope.onDispose(
    background.onEnter(
      scope.guard(() => void background.keepRunning().catch(ignoreFailure("background not kept running"))),
    ),
  );
  return scope
    .track(app.platform.ready())
    .then(() => scope.track(background.setEnabled(app.PhoneStatus)))
    .catch((e: unknown) => {
      ignoreFailure("background mode not switched")(e);
      // The platform keeps background execution off: the user is told so, once per shell start.
      if (!app.PhoneStatus || once.toldFailed) return;
      once.toldFailed = true;
      app.notify.generate(BACKGROUND_FAILED, TYPE_DANGER);
    });
}

/** True while the app is in background mode; a platform that cannot tell counts as foreground. */
export async function inBackground(app: Lifetime, scope: Scope): Promise<boolean> {
  return scope.track(
    app.platform.background
      .isActive()
      .catch(ignoreFailure("background state unknown, taken as foreground", false)),
  );
}
