import { ACCESS_POINT_HOST, type DeviceAddress, formatAddress, parseAddress } from "../device_api/address.ts";
import { type DeviceConfig, sameNumber } from "../device_api/config.ts";
import {
  fetchConfig,
  isDone,
  requestRestart,
  requestStatus,
  type StatusReply,
  saveForm,
  sendCommand,
} from "../device_api/requests.ts";
import { ignoreFailure } from "../platform/failures.ts";
import type { BusyIntent } from "../platform/http.ts";
import { TYPE_DANGER, TYPE_SUCCESS, TYPE_WARNING } from "./notify.ts";
import type { CurrentDevice, Feedback, Lifetime, Navigation } from "./services.ts";

export const SOMETHING_WRONG = "что-то пошло не так.";
export const CONFIG_REFETCH_MS = 1000;
export const STATUS_CHECK_DELAY_MS = 10000;
export const RESTART_NEEDED = "Для завершения настройки необходима перезагрузка.";
export const NOT_STARTED = "Система не запустилась, перезапустите в ручную и нажмите кнопку проверки.";
/** A request of the user's that got no reply: never left looking like a success. */
export const NO_REPLY = "Устройство не ответило.";
export const RESTARTED = "Устройство перезагружено.";
export const RESTART_WAIT_LABEL = "Перезагрузка устройства";

/** Reports a request of the user's that got no reply. */
export const reportNoReply = (app: Feedback): void => app.notify.generate(NO_REPLY, TYPE_DANGER);

export const errorStatusText = (status: number) => `Устройство ответило ошибкой ${status}.`;

const refusedLogin = (reply: StatusReply | undefined) =>
  reply?.httpStatus === 401 || reply?.httpStatus === 403;

/**
 * Reports a user's request that failed; false when it got a reply to judge. A device that answered
 * did answer: a refused login asks for the login, another error status is named.
 */
export function reportFailed(
  app: Lifetime & CurrentDevice & Feedback,
  reply: StatusReply | undefined,
): boolean {
  if (reply === undefined) {
    reportNoReply(app);
    return true;
  }
  const status = reply.httpStatus;
  if (status === undefined) return false;
  if (refusedLogin(reply))
    void import("./loginPrompt.tsx").then((m) => m.askLogin(app), ignoreFailure("login prompt not loaded"));
  else app.notify.generate(errorStatusText(status), TYPE_DANGER);
  return true;
}

/** While a wait runs (joining, restarting, flashing) no other device action starts. */
export const actionsBlocked = (app: CurrentDevice & Feedback): boolean => app.overlay.waiting;

/** The current device's address, from `IP`. */
export const currentAddress = (app: CurrentDevice): DeviceAddress | null => parseAddress(app.IP);

/** The current device is reached on its own access point: a device not yet on the home network. */
export const reachedOnAccessPoint = (app: Lifetime & CurrentDevice): boolean =>
  currentAddress(app)?.host === ACCESS_POINT_HOST;

/** The current device's configuration; undefined without a device or when the fetch failed. */
export async function fetchCurrentConfig(
  app: Lifetime & CurrentDevice,
  intent: BusyIntent = {},
): Promise<DeviceConfig | undefined> {
  const address = currentAddress(app);
  return address ? await fetchConfig(app.scope, address, intent) : undefined;
}

/** Fetches the configuration into `config`; a failed fetch leaves it as it is. */
export async function refreshConfig(app: Lifetime & CurrentDevice): Promise<void> {
  const config = await fetchCurrentConfig(app);
  if (config) app.config = config;
}

export interface SaveOptions {
  /** Runs instead of the status check once the device has taken the restart that a save asked for. */
  afterRestart?: () => void;
  /** Runs when the user closes the restart dialog that a save asked for (the restart it needs left out). */
  declined?: () => void;
  /**
   * The current device's address after the restart that a save asked for (a new web login): the restart
   * goes to it, and it is kept once the device has taken the restart, not before.
   */
  restartAs?: DeviceAddress;
}

/** Posts the shown form's save body and reports the device's answer; refetches `config` 1000 ms later. */
export async function Save(
  app: Lifetime & CurrentDevice & Feedback & Navigation,
  body: string,
  options: SaveOptions = {},
): Promise<void> {
  const address = currentAddress(app);
  if (!address || actionsBlocked(app)) return;
  const reply = await saveForm(app.scope, address, body, { busy: true, errorStatus: true });
  if (reportFailed(app, reply) || !reply) return;
  if (isDone(reply)) app.notify.generate("Сохранено.", TYPE_SUCCESS);
  else if (sameNumber(reply.status, 2))
    void app.dialogs
      .confirm("Завершение настроек", RESTART_NEEDED, { action: "Перезагрузить" })
      .then((yes) => {
        if (yes) void restart(app, options.afterRestart, options.restartAs);
        else options.declined?.();
      });
  else app.notify.generate(SOMETHING_WRONG, TYPE_DANGER);
  app.scope.after(CONFIG_REFETCH_MS, () => void refreshConfig(app));
}

/**
 * Restarts the device, then checks 10000 ms later that it came back (or hands over to `afterRestart`).
 * With `as`, the device's address from the restart on: asked first, the stored one if it refuses.
 */
export async function restart(
  app: Lifetime & CurrentDevice & Feedback & Navigation,
  afterRestart?: () => void,
  as?: DeviceAddress,
): Promise<void> {
  const address = currentAddress(app);
  if (!address || actionsBlocked(app)) return;
  // A user's operation: its request shows the overlay, whatever a refresh stated before.
  const ask = (to: DeviceAddress) => requestRestart(app.scope, to, { busy: true, errorStatus: true });
  let reply = await ask(as ?? address);
  // A device that takes a new login only when it restarts still knows the old one.
  if (as && refusedLogin(reply)) reply = await ask(address);
  if (reportFailed(app, reply) || !reply) return;
  if (isDone(reply)) {
    if (as) {
      app.IP = formatAddress(as);
      void app.platform.kv.set("IP", app.IP).catch(ignoreFailure("current device not stored"));
    }
    app.notify.generate("Процесс перезагрузки запущен.", TYPE_WARNING);
    if (afterRestart) {
      afterRestart();
      return;
    }
    app.overlay.intend(true);
    const endWait = app.overlay.startWait(RESTART_WAIT_LABEL, STATUS_CHECK_DELAY_MS, app.platform.clock);
    app.scope.after(STATUS_CHECK_DELAY_MS, () => {
      endWait();
      void status(app);
    });
  } else {
    app.notify.generate(SOMETHING_WRONG, TYPE_DANGER);
  }
}

/** Asks whether the device runs; if so the shell restarts. "Проверить" repeats it, without limit. */
export function status(app: Lifetime & CurrentDevice & Feedback & Navigation): Promise<void> {
  return checkRunning(app, () => {
    app.notify.generate(RESTARTED, TYPE_SUCCESS, { outlivesRestart: true });
    app.restartShell();
  });
}

/**
 * Asks whether the device runs and calls `onRunning` if it does; with no answer, "Проверить" goes on
 * with the restart's check, without limit.
 */
export async function checkRunning(
  app: Lifetime & CurrentDevice & Feedback & Navigation,
  onRunning: () => void,
): Promise<void> {
  const address = currentAddress(app);
  if (!address) return;
  const reply = await requestStatus(app.scope, address, { busy: true });
  if (!reply) {
    void app.dialogs.confirm("Ошибка", NOT_STARTED, { action: "Проверить" }).then((yes) => {
      if (yes) void status(app);
    });
  } else if (isDone(reply)) {
    onRunning();
  } else {
    app.notify.generate(SOMETHING_WRONG, TYPE_DANGER);
  }
  app.overlay.intend(false);
}

/** Sends a command (relay switch, dosing test) and reports the result. */
export async function api(
  app: Lifetime & CurrentDevice & Feedback,
  action: string,
  value: string,
): Promise<void> {
  const address = currentAddress(app);
  if (!address || actionsBlocked(app)) return;
  const reply = await sendCommand(app.scope, address, action, value, { errorStatus: true });
  if (reportFailed(app, reply) || !reply) return;
  if (isDone(reply)) app.notify.generate("ОК", TYPE_SUCCESS);
  else app.notify.generate(SOMETHING_WRONG, TYPE_DANGER);
}
