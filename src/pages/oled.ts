import type { MenuPlace } from "../shell/menu.ts";
import { number, SECONDS_BEFORE, select, text } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

const seconds = { ...SECONDS_BEFORE, rule: { min: 1, max: 9999 } };

export const oled: PageDesc = {
  type: "oled",
  cards: [
    {
      heading: "Настройка экрана",
      fields: [
        number("mode_def_time", "Выход на главный экран через", seconds),
        number("mode_def_time_off", "Выключение экрана через", seconds),
        select("oledautoon", "Автоматическое включение экрана при активном использовании", [
          { value: "on", label: "Да" },
          { value: "off", label: "Нет" },
        ]),
      ],
    },
    {
      heading: "MQTT статус",
      block: { id: "oledMQTT", rule: { mqtt: true } },
      fields: [text("OLEDXtoMQTT", "Отправка"), text("subjectMQTTtoOLEDX", "Прием")],
    },
  ],
};

export const menu: MenuPlace = { id: "oled", label: "Экран", order: 90 };

export default formScreen(oled);
