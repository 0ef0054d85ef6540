import type { MenuPlace } from "../shell/menu.ts";
import { required, requiredPeriod, statusSelect } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

export const lux: PageDesc = {
  type: "lux",
  cards: [
    {
      heading: "Датчик света отправка в MQTT",
      fields: [
        statusSelect("LuxStatus"),
        required("subjectLuxtoMQTT", "Адрес"),
        requiredPeriod("TimeBetweenReadingLux"),
      ],
    },
  ],
};

export const menu: MenuPlace = { id: "Lux", label: "Датчик света", order: 180 };

export default formScreen(lux);
