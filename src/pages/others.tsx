import { isDone, requestReset } from "../device_api/requests.ts";
import {
  actionsBlocked,
  currentAddress,
  RESTART_NEEDED,
  refreshConfig,
  reportNoReply,
  restart,
  SOMETHING_WRONG,
} from "../shell/deviceActions.ts";
import type { MenuPlace } from "../shell/menu.ts";
import { TYPE_DANGER } from "../shell/notify.ts";
import type { CurrentDevice, Feedback, Lifetime, Navigation } from "../shell/services.ts";
import { required, SECONDS_BEFORE } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { FormModel } from "./framework/model.ts";
import type { PageDesc } from "./framework/types.ts";

const PORTS = "digitalPorts";

export const RESET_QUESTION = "Сбросить все настройки устройства?";

/**
 * Factory reset, only once the user has confirmed it (the device erases its settings at its next
 * restart, whatever the restart offer gets): "reset" and "config" go out together; `config` takes the
 * configuration's reply. A reset that gets no reply says so.
 */
export async function resset(app: Lifetime & CurrentDevice & Feedback & Navigation): Promise<void> {
  const address = currentAddress(app);
  if (!address || actionsBlocked(app)) return;
  if (!(await app.dialogs.confirm("Сброс", RESET_QUESTION, { action: "Сбросить", danger: true }))) return;
  const reset = requestReset(app.scope, address);
  void refreshConfig(app);
  const reply = await reset;
  if (!reply) {
    reportNoReply(app);
    return;
  }
  if (isDone(reply)) {
    void app.dialogs
      .confirm("Завершение сброса настроек", RESTART_NEEDED, { action: "Перезагрузить" })
      .then((yes) => {
        if (yes) void restart(app);
      });
  } else {
    app.notify.generate(SOMETHING_WRONG, TYPE_DANGER);
  }
}

// Shown, like the ports, only with the MQTT module.
function ResetCard({ form }: { form: FormModel }) {
  return (
    <div class="card mb-3" id="resetCard" hidden={!form.blockShown(PORTS)}>
      <div class="card-header">Сброс настроке на заводские</div>
      <div class="card-body text-center">
        <button type="button" id="resset" class="btn btn-danger" onClick={() => void resset(form.app)}>
          Сброс
        </button>
      </div>
    </div>
  );
}

export const others: PageDesc = {
  type: "others",
  cards: [
    {
      fields: [
        required("time_avoid_duplicate", "Пауза между запросами", SECONDS_BEFORE),
        required("timeZones", "Временная зона"),
      ],
    },
    {
      heading: "Цифровые порты",
      block: { id: PORTS, rule: { mqtt: true } },
      fields: [required("SDA_PIN", "SDA"), required("SCL_PIN", "SCL")],
    },
  ],
  // The ports are tested even while their card is hidden.
  ruleOrder: ["time_avoid_duplicate", "timeZones", "SCL_PIN", "SDA_PIN"],
  after: (form) => <ResetCard form={form} />,
};

export const menu: MenuPlace = { id: "others", label: "Другие", order: 390, always: true };

export default formScreen(others);
