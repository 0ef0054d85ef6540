import type { MenuPlace } from "../shell/menu.ts";
import { statusSelect, text } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

export const WaterCounter: PageDesc = {
  type: "WaterCounter",
  cards: [
    {
      heading: "Счетчики подключение",
      fields: [
        statusSelect("WaterCounterStatus"),
        text("WaterCounterCOLDPIN", "Пин холодной воды", { placeholder: "Пин" }),
        text("WaterCounterHOTPIN", "Пин горячей воды", { placeholder: "Пин" }),
      ],
    },
    {
      heading: "Отправка данных в MQTT",
      fields: [
        text("WaterCounterCOLDMQTT", "Холодная вода", { placeholder: "Отправка" }),
        text("WaterCounterHOTMQTT", "Горячая вода", { placeholder: "Отправка" }),
      ],
    },
    {
      heading: "Пороги срабатывания геркона счетчика",
      fields: [text("WaterCounterUP", "UP"), text("WaterCounterDOWN", "DOWN")],
    },
  ],
};

export const menu: MenuPlace = { id: "WaterCounter", label: "Счетчики воды", order: 350 };

export default formScreen(WaterCounter);
