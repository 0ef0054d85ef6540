import type { MenuPlace } from "../shell/menu.ts";
import { required, requiredPeriod, signSelect, statusSelect } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

export const gass: PageDesc = {
  type: "gass",
  cards: [
    {
      heading: "Датчик газа отправка в MQTT",
      fields: [
        statusSelect("GassStatus"),
        required("subjectGasstoMQTT", "Адрес"),
        requiredPeriod("TimeBetweenReadingGass"),
        required("ADS1X15GassPin", "Аналоговый Порт"),
        signSelect("gassplus"),
        // The sign select beside it carries the label.
        { name: "gasskalibrovka", kind: "text", placeholder: "Калибровка" },
      ],
    },
  ],
};

export const menu: MenuPlace = { id: "Gass", label: "Датчик газа", order: 210 };

export default formScreen(gass);
