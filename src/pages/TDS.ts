import type { MenuPlace } from "../shell/menu.ts";
import { period, required, signSelect, statusSelect, text } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

export const TDS: PageDesc = {
  type: "TDS",
  cards: [
    {
      heading: "Датчик TDS",
      fields: [
        statusSelect("TDSstatus"),
        required("TDSport", "Порт"),
        text("TDSmqtt", "MQTT"),
        period("TDStime"),
        signSelect("TDSplus"),
        required("TDScalibr", "Калибровка", { unit: "%" }),
      ],
    },
  ],
};

export const menu: MenuPlace = { id: "TDS", label: "TDS", order: 320 };

export default formScreen(TDS);
