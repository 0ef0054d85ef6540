import type { MenuPlace } from "../shell/menu.ts";
import { statusSelect, text } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

// Shares `ServoStatus` and `ServoPin` with the servo screen.
export const servo180: PageDesc = {
  type: "servos180",
  cards: [
    { heading: "Серво подключение", fields: [statusSelect("ServoStatus"), text("ServoPin", "Пин")] },
    {
      heading: "Настройка",
      fields: [
        text("subjectMQTTtoServo", "Получение данных из MQTT"),
        text("subjectServotoMQTT", "Отправка в MQTT"),
      ],
    },
    { heading: "Минимум - Максимум", fields: [text("ServoMin", "Минимум"), text("ServoMax", "Максимм")] },
  ],
};

export const menu: MenuPlace = { id: "Servos180", label: "Servo", order: 100 };

export default formScreen(servo180);
