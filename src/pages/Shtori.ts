import type { MenuPlace } from "../shell/menu.ts";
import { statusSelect, text } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

// The speed's 0..255 range is a hint in its label; the device gets whatever is typed.
export const Shtori: PageDesc = {
  type: "Shtori",
  cards: [
    {
      heading: "Счетчики подключение",
      fields: [
        statusSelect("ShtoriStatus"),
        text("FwdPin", "Пин двигателя вверх", { placeholder: "Пин" }),
        text("BwdPin", "Пин двигателя вниз", { placeholder: "Пин" }),
      ],
    },
    {
      heading: "MQTT",
      fields: [
        text("sMQTTtoShtori", "Команда с MQTT", { placeholder: "Команда" }),
        text("ShtoritoMQTT", "Отправка в MQTT", { placeholder: "Отправка" }),
        text("CounterShtoriSave", "Сохранять положение штор каждые (сек)", { placeholder: "сохранение" }),
      ],
    },
    {
      heading: "Двигатель",
      fields: [
        text("MaxSpd", "Скорость (0 - 255)", { placeholder: "скорость" }),
        text("MaxUP", "Максимальная высота", { placeholder: "максимальная высота" }),
      ],
    },
  ],
};

export const menu: MenuPlace = { id: "Shtori", label: "Шторы", order: 370 };

export default formScreen(Shtori);
