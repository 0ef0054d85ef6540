import type { MenuPlace } from "../shell/menu.ts";
import { required, requiredPeriod, statusSelect } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

export const fan: PageDesc = {
  type: "fan",
  cards: [
    {
      heading: "Вентилятор",
      fields: [
        statusSelect("FanStatus"),
        requiredPeriod("TimeBetweenReadingFanStart"),
        required("TimeBetweenReadingFanStop", "Продолжительность работы", { unit: "сек" }),
        required("FanPin", "Порт"),
      ],
    },
  ],
};

export const menu: MenuPlace = { id: "Fan", label: "Вентилятор", order: 290 };

export default formScreen(fan);
