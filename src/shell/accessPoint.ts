import { ignoreFailure } from "../platform/failures.ts";
import type { Scope } from "../platform/scope.ts";
import { TYPE_DANGER } from "./notify.ts";
import type { Feedback, Lifetime } from "./services.ts";

export const accessPointLost = (ssid: string) => `Связь с точкой доступа ${ssid} потеряна.`;

/**
 * For the shell's lifetime: a device's access point the phone was joined to is gone (the device
 * restarted, or out of reach). The user is told, and the network is left, so that the app is not kept
 * on a network that no longer leads to the device.
 */
export function watchAccessPoint(app: Lifetime & Feedback, scope: Scope): void {
  const { wifi } = app.platform;
  scope.onDispose(
    wifi.onLost(
      scope.guard((ssid: string) => {
        app.notify.generate(accessPointLost(ssid), TYPE_DANGER);
        void wifi.leave().catch(ignoreFailure("lost network not left"));
      }),
    ),
  );
}
