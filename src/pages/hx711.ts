import type { MenuPlace } from "../shell/menu.ts";
import { period, statusSelect, text } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

export const hx711: PageDesc = {
  type: "hx711",
  cards: [
    {
      heading: "Подключение",
      fields: [statusSelect("HX711Status"), text("HX711PinA1", "Пин TX"), text("HX711PinA2", "Пин RX")],
    },
    {
      heading: "Время обновления",
      fields: [
        period("HX711Time"),
        text("HX711Calibration", "Калибровка"),
        text("subjectHX711toMQTT", "Отправка в MQTT"),
      ],
    },
  ],
};

export const menu: MenuPlace = { id: "HX711if", label: "Измерение веса", order: 120 };

export default formScreen(hx711);
