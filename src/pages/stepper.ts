import type { MenuPlace } from "../shell/menu.ts";
import { numbered, statusSelect, text } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

export const stepper: PageDesc = {
  type: "steppers",
  cards: [
    {
      heading: "Шаговый двигатель подключение",
      fields: [statusSelect("StepperStatus"), ...numbered(4, (n) => text(`StepperPin${n}`, `Пин ${n}`))],
    },
    { heading: "Настройка", fields: [text("Stepper_steps", "Шаг")] },
  ],
};

export const menu: MenuPlace = { id: "Steppers", label: "Шаговый двигатель", order: 30 };

export default formScreen(stepper);
