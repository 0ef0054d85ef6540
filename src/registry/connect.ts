import { ACCESS_POINT_HOST, type DeviceAddress, formatAddress } from "../device_api/address.ts";
import { textOf } from "../device_api/config.ts";
import {
  fetchConfig,
  PROBE_TIMEOUT_MS,
  type ProbeResult,
  probeSensorAccess,
} from "../device_api/requests.ts";
import { ignoreFailure } from "../platform/failures.ts";
import type { Handle } from "../platform/scope.ts";
import { type JoinReport, ScanRefused, WifiJoinFailed } from "../platform/wifi.ts";
import { plainHost, relayAddress } from "../records/address.ts";
import { CONFIG_COLUMNS, isLevel3, keyOf } from "../records/configColumns.ts";
import type { InsertValues, Registry } from "../records/db.ts";
import { TYPE_DANGER, TYPE_SUCCESS, TYPE_WARNING } from "../shell/notify.ts";
import type { ScreenContext } from "../shell/services.ts";
import { type DeviceDialog, type DialogField, SAVE_FAILED } from "./deviceDialog.tsx";
import { isDeviceNetwork } from "./dialogModes.ts";

export const CONNECTING = "Запущен процесс подключения, ожидайте...";
export const CONNECT_FAILED = "К сожалению не удалось подключиться к устройству, устройство не в сети.";
export const ADD_FAILED =
  "К сожалению не удалось подключиться к устройству, устройство не всети или указаны не верные данные";
export const JOIN_TITLE = "Подключение";
export const joinWaitText = (ssid: string) => `Идет подключение к ${ssid} пожалуйста ожидайте...`;
export const joinFailedTitle = (ssid: string) => `К сожалению не удалось подключиться к ${ssid}`;
/** The connected network is asked for this long after the scan has started (a manager that does not answer). */
export const JOIN_CHECK_MS = 12000;
/** Beyond the manager's own limit, how long its answer is waited for before the join counts as out of time. */
export const JOIN_ANSWER_GRACE_MS = 5000;
/** The wait's label while the phone's own dialog asks the user to confirm the network. */
export const joinConfirmLabel = (ssid: string) => `Подтвердите подключение к ${ssid} в окне Android`;
export const JOIN_TIMED_OUT_TEXT = "Сеть не найдена или подключение не подтверждено вовремя.";
export const joinUnroutedText = (ssid: string) =>
  `Телефон подключен к ${ssid}, но запросы приложения могут уйти через мобильный интернет: отключите мобильные данные.`;
export const LOGIN_NEEDED = "Введите логин и пароль устройства.";
export const joinRefusedText = (ssid: string) => `Не удалось подключиться к точке доступа ${ssid}.`;

/** What connecting works with on the device list screen. */
export interface ConnectContext extends ScreenContext {
  dialog: DeviceDialog;
  registry: Registry;
  /** True when status monitoring last saw the record online. */
  seenOnline(id: number): boolean;
  /** Draws the device list again. */
  redraw(): void;
  /** The plain system alert. */
  alert(text: string): void;
  /** Opens the device dialog again as it is filled, saying why, with the focus in `focus`. */
  reopen(message: string, focus: DialogField): void;
}

/** Stores the current device and restarts the shell, which then opens it. */
async function storeAndRestart(c: ScreenContext, address: DeviceAddress | null): Promise<void> {
  if (address)
    await c.scope.track(
      c.app.platform.kv.set("IP", formatAddress(address)).catch(ignoreFailure("current device not stored")),
    );
  c.app.restartShell();
}

/** The failure of a platform call as JSON text, for the plain alert. */
export function failureAsJson(e: unknown): string {
  const value = e instanceof Error ? e.message : e;
  return JSON.stringify(value ?? null) ?? "null";
}

/** What a join of an access point came to. */
export type JoinEnd = "joined" | "refused" | "failed" | "timedOut" | "noNetwork" | "scanFailed";

const leaveQuietly = (c: ScreenContext) =>
  void c.app.platform.wifi.leave().catch(ignoreFailure("joined network not left"));

/** Shows the join's wait: the dialog, and the blocked screen with its progress; ended with or without the dialog. */
function showWait(c: ScreenContext, ssid: string, label: string, ms: number): (withDialog: boolean) => void {
  const { app } = c;
  // The wait for the join is the user's, though no request of it runs yet.
  app.overlay.intend(true);
  const endWait = app.overlay.startWait(label, ms, app.platform.clock);
  void app.dialogs.show(JOIN_TITLE, joinWaitText(ssid));
  const waiting = app.dialogs.current.value;
  return (withDialog) => {
    endWait();
    app.overlay.intend(false);
    if (withDialog && waiting) app.dialogs.withdraw(waiting);
  };
}

/**
 * Joins an added network and waits for the outcome, with the wait shown. A manager that answers for
 * itself (Android 10+, where the user confirms in the system's own dialog) is waited for as long as its
 * request may take; otherwise the connected network is asked `JOIN_CHECK_MS` after the scan started.
 * Whatever failed, the network is left again, so the app is never left on a device's network it said
 * it did not reach. With `scan`, a scan is started too, and a failure to start it (not a scan the
 * phone refuses now) is alerted as JSON text.
 */
export async function joinNetwork(
  c: ScreenContext,
  ssid: string,
  options: { scan: boolean; alert?: (text: string) => void },
): Promise<JoinEnd> {
  const { app, scope } = c;
  const wifi = app.platform.wifi;
  const report = await scope.track(
    wifi.joinReport().catch(ignoreFailure("join report unknown", { answers: false } as JoinReport)),
  );
  let refusedEarly = false;
  let onRefused = () => {};
  const joining = scope.track(wifi.connect(ssid));
  const settled = joining.then(
    (joined) => {
      if (!joined.routed) app.notify.generate(joinUnroutedText(ssid), TYPE_WARNING);
      return undefined;
    },
    (e: unknown) => e,
  );
  if (!report.answers) {
    void settled.then((e) => {
      if (e === undefined) return;
      ignoreFailure("network join refused")(e);
      refusedEarly = true;
      onRefused();
    });
  }
  if (options.scan) {
    try {
      await scope.track(wifi.startScan());
    } catch (e) {
      // The join needs no scan of its own: one the phone refuses now (throttled, say) is no failure.
      if (!(e instanceof ScanRefused)) {
        options.alert?.(failureAsJson(e));
        leaveQuietly(c);
        return "scanFailed";
      }
    }
  }
  if (report.answers) {
    const end = showWait(c, ssid, joinConfirmLabel(ssid), report.limitMs);
    let limit: Handle | undefined;
    const outOfTime = new Promise<"outOfTime">((resolve) => {
      limit = scope.after(report.limitMs + JOIN_ANSWER_GRACE_MS, () => resolve("outOfTime"));
    });
    const outcome = await Promise.race([settled, outOfTime]);
    limit?.cancel();
    end(true);
    if (outcome === undefined) return "joined";
    leaveQuietly(c);
    if (outcome === "outOfTime") return "timedOut";
    ignoreFailure("network join failed")(outcome);
    if (!(outcome instanceof WifiJoinFailed)) return "failed";
    return outcome.reason === "refused" ? "refused" : outcome.reason === "timedOut" ? "timedOut" : "failed";
  }
  if (refusedEarly) return "refused";
  const end = showWait(c, ssid, JOIN_TITLE, JOIN_CHECK_MS);
  return new Promise<JoinEnd>((resolve) => {
    const check = scope.after(JOIN_CHECK_MS, () => {
      // The dialog stays until what follows the check replaces it (on no network, nothing does).
      end(false);
      void scope.track(wifi.connectedSsid()).then(
        (current) => {
          if (current === ssid) resolve("joined");
          else if (current === null) resolve("noNetwork");
          else {
            leaveQuietly(c);
            resolve("failed");
          }
        },
        () => resolve("noNetwork"),
      );
    });
    onRefused = () => {
      check.cancel();
      end(true);
      resolve("refused");
    };
  });
}

/**
 * Joins the access point named in the dialog and, once the phone is on it, opens its device. When the
 * Wi-Fi manager reports that the join failed, the join dialog comes back with the reason.
 */
export async function ConnectWiFi(c: ConnectContext): Promise<void> {
  const { app, scope, dialog } = c;
  const ssid = dialog.get("ssid");
  const refused = () => c.reopen(joinRefusedText(ssid), "appass");
  try {
    await scope.track(app.platform.wifi.addNetwork(ssid, dialog.get("appass")));
  } catch (e) {
    if (e instanceof WifiJoinFailed) refused();
    else ignoreFailure("access point not added")(e);
    return;
  }
  const login = dialog.get("username");
  const password = dialog.get("password");
  const end = await joinNetwork(c, ssid, { scan: true, alert: (text) => c.alert(text) });
  switch (end) {
    case "joined": {
      const address = isDeviceNetwork(ssid) ? { host: ACCESS_POINT_HOST, login, password } : null;
      await storeAndRestart(c, address);
      return;
    }
    case "refused":
      refused();
      return;
    case "failed":
      void app.dialogs.show(joinFailedTitle(ssid), "");
      return;
    case "timedOut":
      void app.dialogs.show(joinFailedTitle(ssid), JOIN_TIMED_OUT_TEXT);
      return;
    default:
      // On no network at the check, or the scan's alert already shown: nothing further.
      return;
  }
}

/**
 * Opens the record the dialog was filled from: directly, else through the relay if it was seen online.
 * Every value is taken at the start: a tap on another entry refills the dialog during the probe.
 */
export async function connectProcedure(c: ConnectContext): Promise<void> {
  const { app, scope, dialog } = c;
  app.notify.generate(CONNECTING, TYPE_SUCCESS);
  const login = dialog.get("username");
  const password = dialog.get("password");
  const host = plainHost(dialog.get("ssid"));
  const sendid = Number(dialog.get("sendid"));
  const idnum = dialog.get("idnum");
  // A device's own network joined before would carry the probes: connecting elsewhere leaves it.
  await scope.track(app.platform.wifi.leave().catch(ignoreFailure("joined network not left")));
  const direct = host ? { host, login, password } : undefined;
  let probed: ProbeResult = "failed";
  if (direct) {
    probed = await probeSensorAccess(scope, direct);
    if (probed === "passed") {
      await storeAndRestart(c, direct);
      return;
    }
  }
  const address = relayAddress(c.app.settings.relayUrl, login, password);
  if (probed === "failed" && address && c.seenOnline(sendid)) {
    probed = await probeSensorAccess(scope, address, idnum);
    if (probed === "passed") {
      await storeAndRestart(c, address);
      return;
    }
  }
  // The device answered but refused the login: it is not offline, it wants its login.
  if (probed === "denied") c.reopen(LOGIN_NEEDED, "username");
  else app.notify.generate(CONNECT_FAILED, TYPE_DANGER);
}

/** Configuration keys of the hidden values of a device being added. */
export function hiddenValues(
  config: Readonly<Record<string, unknown>>,
): Omit<InsertValues, "username" | "password"> {
  const level3 = isLevel3(config);
  return Object.fromEntries(CONFIG_COLUMNS.map((c) => [c.column, textOf(config, keyOf(c, level3))])) as Omit<
    InsertValues,
    "username" | "password"
  >;
}

/** Adds the device named in the dialog (an identifier with "-" through the relay, else an address). */
export async function AddDevice(c: ConnectContext): Promise<void> {
  const { app, scope, dialog } = c;
  const text = dialog.get("ssid");
  const login = dialog.get("username");
  const password = dialog.get("password");
  let config: Readonly<Record<string, unknown>> | undefined;
  if (text.includes("-")) {
    const relay = relayAddress(c.app.settings.relayUrl, login, password);
    if (relay) config = await fetchConfig(scope, relay, { timeoutMs: PROBE_TIMEOUT_MS, server: text });
  } else {
    const host = plainHost(text);
    if (host) config = await fetchConfig(scope, { host, login, password }, { timeoutMs: PROBE_TIMEOUT_MS });
  }
  if (!config) {
    app.notify.generate(ADD_FAILED, TYPE_DANGER);
    return;
  }
  const hidden = hiddenValues(config);
  for (const [k, v] of Object.entries(hidden)) dialog.set(k as keyof InsertValues, v);
  // With the login typed for this device: the dialog may have been filled for another one since.
  const values: InsertValues = { ...hidden, username: login, password };
  if (await c.registry.insertDB(values)) c.redraw();
  else c.reopen(SAVE_FAILED, "ssid");
}
