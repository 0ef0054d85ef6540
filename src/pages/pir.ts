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

export default formScreen(pir);
