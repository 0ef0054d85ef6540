import type { MenuPlace } from "../shell/menu.ts";
import { numbered, statusSelect, text } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

export const button: PageDesc = {
  type: "buttons",
  cards: [
    {
      heading: "Кнопки",
      fields: [statusSelect("ButtonStatus"), ...numbered(5, (n) => text(`ButtonPin${n}`, `Кнопка пин ${n}`))],
    },
    {
      heading: "Настройка",
      fields: [
        text("ButtonNumModes", "Колличество возможных кликов"),
        text("ButtonPressedLong", "Длинное нажатие сек."),
      ],
    },
  ],
};

export const menu: MenuPlace = { id: "Buttons", label: "Кнопки", order: 170 };

export default formScreen(button);
