import type { MenuPlace } from "../shell/menu.ts";
import { required, statusSelect, text } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

export const beep: PageDesc = {
  type: "beep",
  cards: [
    {
      heading: "Зуммер MQTT",
      fields: [
        statusSelect("BeepStatus"),
        required("subjectMQTTtoBeep", "Получение команд с MQTT"),
        required("TONE_PIN", "Порт"),
      ],
    },
    {
      heading: "Зуммер порог срабатывания",
      fields: [text("DUSTalarm", "Привышение датчика пыли"), text("Gassalarm", "Привышение датчика газа")],
    },
  ],
};

export const menu: MenuPlace = { id: "Beep", label: "Зумер", order: 310 };

export default formScreen(beep);
