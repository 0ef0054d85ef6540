import type { MenuPlace } from "../shell/menu.ts";
import { required, requiredPeriod, statusSelect } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

export const pir: PageDesc = {
  type: "pir",
  cards: [
    {
      heading: "Датчик движения отправка в MQTT",
      fields: [
        statusSelect("PIRStatus"),
        required("subjectPIRtoMQTT", "Адрес"),
        requiredPeriod("TimeBetweenReadingPIR"),
        required("pirPin", "Порт"),
      ],
    },
  ],
};

export const menu: MenuPlace = { id: "PIR", label: "Датчик движения", order: 190 };

export default formScreen(pir);
