import type { App } from "../shell/app.ts";
import { buildModuleMenu } from "../shell/moduleMenu.ts";
import { TYPE_DANGER, TYPE_SUCCESS, TYPE_WARNING } from "../shell/notify.ts";
import { ACCESS_POINT_HOST, type DeviceAddress, parseAddress } from "./address.ts";
import { sameNumber } from "./config.ts";
import {
  fetchConfig,
  requestRestart,
  requestStatus,
  type StatusReply,
  saveForm,
  sendCommand,
} from "./requests.ts";

export const SOMETHING_WRONG = "что-то пошло не так.";
export const CONFIG_REFETCH_MS = 1000;
export const STATUS_CHECK_DELAY_MS = 10000;
export const RESTART_NEEDED = "Для завершения настройки необходима перезагрузка.";
export const NOT_STARTED = "Система не запустилась, перезапустите в ручную и нажмите кнопку проверки.";

const isDone = (reply: StatusReply) => sameNumber(reply.status, 1);

/** The current device's address, from `IP`. */
export const currentAddress = (app: App): DeviceAddress | null => parseAddress(app.IP);

/** The current device is reached on its own access point: a device not yet on the home network. */
export const reachedOnAccessPoint = (app: App): boolean => currentAddress(app)?.host === ACCESS_POINT_HOST;

/** Fetches the configuration into `config`; undefined when the fetch failed. */
export async function refreshConfig(app: App): Promise<void> {
  const address = currentAddress(app);
  if (!address) return;
  const config = await fetchConfig(app.scope, address);
  if (config) app.config = config;
}

/** Start-up fetch: on its reply `config` is set and the module menu built; a failure leaves both bare. */
export async function startupConfigFetch(app: App): Promise<void> {
  const address = currentAddress(app);
  if (!address) return;
  const config = await fetchConfig(app.scope, address);
  if (!config) return;
  app.config = config;
  buildModuleMenu(app, config);
}

export interface SaveOptions {
  /** Runs when the device has taken the save (status 1 or 2), before its answer is reported. */
  accepted?: () => void;
  /** Runs instead of the status check once the device has taken the restart that a save asked for. */
  afterRestart?: () => void;
}

/** Posts the shown form's save body and reports the device's answer; refetches `config` 1000 ms later. */
export async function Save(app: App, body: string, options: SaveOptions = {}): Promise<void> {
  const address = currentAddress(app);
  if (!address) return;
  app.overlay.switchOn = true;
  const reply = await saveForm(app.scope, address, body);
  if (!reply) return;
  if (sameNumber(reply.status, 1) || sameNumber(reply.status, 2)) options.accepted?.();
  if (sameNumber(reply.status, 1)) app.notify.generate("Сохранено.", TYPE_SUCCESS);
  else if (sameNumber(reply.status, 2))
    app.modal.show(
      "Завершение настроек",
      RESTART_NEEDED,
      "Перезагрузить",
      () => void restart(app, options.afterRestart),
    );
  else app.notify.generate(SOMETHING_WRONG, TYPE_DANGER);
  app.scope.after(CONFIG_REFETCH_MS, () => void refreshConfig(app));
}

/** Restarts the device, then checks 10000 ms later that it came back (or hands over to `afterRestart`). */
export async function restart(app: App, afterRestart?: () => void): Promise<void> {
  const address = currentAddress(app);
  if (!address) return;
  // A user's operation: its request shows the overlay, whatever a refresh set before.
  app.overlay.switchOn = true;
  const reply = await requestRestart(app.scope, address);
  if (!reply) return;
  if (isDone(reply)) {
    app.notify.generate("Процесс перезагрузки запущен.", TYPE_WARNING);
    if (afterRestart) {
      afterRestart();
      return;
    }
    app.overlay.switchOn = true;
    app.scope.after(STATUS_CHECK_DELAY_MS, () => void status(app));
  } else {
    app.notify.generate(SOMETHING_WRONG, TYPE_DANGER);
  }
}

/** Asks whether the device runs; if so the shell restarts. "Проверить" repeats it, without limit. */
export async function status(app: App): Promise<void> {
  const address = currentAddress(app);
  if (!address) return;
  app.overlay.switchOn = true;
  const reply = await requestStatus(app.scope, address);
  if (!reply) {
    app.modal.show("Ошибка", NOT_STARTED, "Проверить", () => void status(app));
  } else if (isDone(reply)) {
    app.notify.generate("Устройство перезагружено.", TYPE_SUCCESS);
    app.restartShell();
  } else {
    app.notify.generate(SOMETHING_WRONG, TYPE_DANGER);
  }
  app.overlay.switchOn = false;
}

/** Sends a command (relay switch, dosing test) and reports the result. */
export async function api(app: App, action: string, value: string): Promise<void> {
  const address = currentAddress(app);
  if (!address) return;
  const reply = await sendCommand(app.scope, address, action, value);
  if (!reply) return;
  if (isDone(reply)) app.notify.generate("ОК", TYPE_SUCCESS);
  else app.notify.generate(SOMETHING_WRONG, TYPE_DANGER);
}
