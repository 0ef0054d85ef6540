import { type Signal, signal } from "@preact/signals";
import { ACCESS_POINT_HOST } from "../device_api/address.ts";
import { asObject, textOf } from "../device_api/config.ts";
import { fetchNetworks } from "../device_api/requests.ts";
import { ignoreFailure } from "../platform/failures.ts";
import { currentAddress, reachedOnAccessPoint, restart, type SaveOptions } from "../shell/deviceActions.ts";
import type { MenuPlace } from "../shell/menu.ts";
import { handSetupOver, SETUP_SCREEN } from "../shell/setupHandOver.ts";
import { onOffSelect, password, required, SECONDS_BEFORE, text } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { FormModel } from "./framework/model.ts";
import type { PageDesc } from "./framework/types.ts";

/** A network the device sees, as its list entry shows it. */
export interface NetworkEntry {
  ssid: string;
  label: string;
}

interface NetworkList {
  entries: Signal<readonly NetworkEntry[]>;
  /** Only the reply of the latest `ListSsid` fills the list. */
  generation: number;
}

const lists = new WeakMap<FormModel, NetworkList>();

function listOf(form: FormModel): NetworkList {
  let list = lists.get(form);
  if (!list) {
    list = { entries: signal([]), generation: 0 };
    lists.set(form, list);
  }
  return list;
}

/** The networks listed on this form. */
export const networks = (form: FormModel): readonly NetworkEntry[] => listOf(form).entries.value;

/** `pass` directly followed by the name and the level in brackets; anything but an object is no network. */
export function networkEntry(raw: unknown): NetworkEntry | undefined {
  const o = asObject(raw);
  if (!o) return undefined;
  const ssid = textOf(o, "ssid");
  return { ssid, label: `${textOf(o, "pass")}${ssid} (${textOf(o, "dbm")})` };
}

/** Empties the list and fills it from the device's scan; a failed request leaves it empty, silently. */
export async function ListSsid(form: FormModel): Promise<void> {
  const list = listOf(form);
  const generation = ++list.generation;
  list.entries.value = [];
  const address = currentAddress(form.app);
  if (!address) return;
  const reply = await fetchNetworks(form.scope, address);
  if (!reply || generation !== list.generation) return;
  list.entries.value = reply.flatMap((r) => networkEntry(r) ?? []);
}

/** Takes a listed network into the form, ready for its password. */
export function SaveSsid(form: FormModel, name: string): void {
  form.setValue("ssid", name);
  form.setValue("password", "");
}

function Networks({ form }: { form: FormModel }) {
  return (
    <div class="card mb-3">
      <button
        type="button"
        id="ListSsid"
        class="card-header w-100 text-start"
        // A button's own border off: only the heading's line below stays.
        style={{ borderWidth: "0 0 var(--bs-card-border-width)" }}
        onClick={() => void ListSsid(form)}
      >
        Доступные сети
      </button>
      <div class="card-body" id="ssidList">
        {networks(form).map((n, i) => (
          <button
            key={i}
            type="button"
            class="btn btn-outline-primary w-100 mb-2"
            onClick={() => SaveSsid(form, n.ssid)}
          >
            {n.label}
          </button>
        ))}
      </div>
    </div>
  );
}

export const SETUP_PAUSED = "Настройка не завершена";
export const setupPausedText = (ssid: string) =>
  `Устройство подключится к сети ${ssid} только после перезагрузки, и до неё его не найти в списке. Перезагрузить его сейчас и продолжить настройку?`;

/**
 * On a device's own access point, a save that the device takes with a restart leads into the guided
 * setup, with the network and login as they were saved.
 */
export function guidedSave(form: FormModel): SaveOptions {
  const { app } = form;
  if (!reachedOnAccessPoint(app)) return {};
  const target = {
    ssid: form.value("ssid"),
    idnum: textOf(app.config, "id"),
    name: form.value("name"),
    login: form.value("www_username"),
    password: form.value("www_password"),
    apPassword: form.value("appass"),
  };
  // The new web login holds from the restart on, which the way back then needs; a save the user
  // does not restart for keeps the login the device still knows.
  const restartAs = { host: ACCESS_POINT_HOST, login: target.login, password: target.password };
  // The setup's code loads with this save, long before the restart it follows ends; no other screen needs it.
  const setup = app.screenCode(SETUP_SCREEN);
  const afterRestart = () =>
    void setup.then((factory) => {
      if (!factory) return;
      handSetupOver(app, target);
      app.put(SETUP_SCREEN, factory);
    });
  return {
    restartAs,
    afterRestart,
    // Without the restart the setup would end unseen: say so, and offer to go on.
    declined: () =>
      void app.dialogs
        .confirm(SETUP_PAUSED, setupPausedText(target.ssid), { action: "Перезагрузить" })
        .then((yes) => {
          if (yes) void restart(app, afterRestart, restartAs);
        }),
  };
}

export const wifi: PageDesc = {
  type: "wifi",
  cards: [
    {
      heading: "Настройка Wi-Fi",
      fields: [
        text("ssid", "SSID"),
        password("password", "Пароль"),
        text("wificonektsec", "Попытки подключения каждые", SECONDS_BEFORE),
      ],
    },
    { heading: "Облачный сервер", fields: [onOffSelect("mqtt_on", "Удаленное управление")] },
    { heading: "Устройство", fields: [required("name", "Имя", { id: "names" })] },
    { heading: "Создавать точку доступа", fields: [onOffSelect("ap", "Активация")] },
    {
      heading: "Доступ к управлению",
      fields: [
        required("www_username", "Логин"),
        password("www_password", "Пароль", { rule: { required: true } }),
        onOffSelect("wwwpass", "Активация"),
        password("appass", "Пароль доступа к точке доступа устройства", { placeholder: "Пароль" }),
      ],
    },
  ],
  before: (form) => <Networks form={form} />,
  start: (form) => void ListSsid(form),
  saveOptions: guidedSave,
};

export const menu: MenuPlace = { id: "wifiset", label: "Wi-Fi", order: 10, always: true };

export default formScreen(wifi);
