import type { MenuPlace } from "../shell/menu.ts";
import { numbered, statusSelect, text, timeOfDay } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

export const servo: PageDesc = {
  type: "servos",
  cards: [
    {
      heading: "Шаговый двигатель подключение",
      fields: [statusSelect("ServoStatus"), text("ServoPin", "Пин")],
    },
    {
      heading: "Настройка",
      fields: [
        text("Servo_steps", "Шаг 0"),
        text("Servo_steps1", "Шаг вперед"),
        text("Servo_steps2", "Шаг назад"),
        text("ServoPause1", "Шаг вперед сек."),
        text("ServoPause2", "Шаг назад сек."),
        text("ServoRepeat", "Повторов"),
      ],
    },
    { heading: "Таймеры", fields: numbered(5, (n) => timeOfDay(`ServoTime${n}`, `Таймер ${n}`)) },
  ],
};

export const menu: MenuPlace = { id: "Servos", label: "Servo", order: 40 };

export default formScreen(servo);
