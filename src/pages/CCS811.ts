import type { MenuPlace } from "../shell/menu.ts";
import { onOffSelect, required, requiredPeriod, statusSelect } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

export const CCS811: PageDesc = {
  type: "CCS811",
  cards: [
    {
      heading: "Датчик газа отправка в MQTT",
      fields: [
        statusSelect("CCS811Status"),
        onOffSelect("CCS811alarm", "Тревога"),
        required("subjectCCS811toMQTTppm", "Адрес CO2"),
        required("subjectCCS811toMQTTppb", "Адрес TVOC"),
        requiredPeriod("TimeBetweenReadingCCS811"),
      ],
    },
  ],
};

export const menu: MenuPlace = { id: "CCS811", label: "Датчик CO2 / TVOC", order: 220 };

export default formScreen(CCS811);
