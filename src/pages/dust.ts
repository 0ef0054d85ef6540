import type { MenuPlace } from "../shell/menu.ts";
import { required, requiredPeriod, statusSelect } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

export const dust: PageDesc = {
  type: "dust",
  cards: [
    {
      heading: "Датчик пыли отправка в MQTT",
      fields: [
        statusSelect("DUSTStatus"),
        required("subjectDUSTtoMQTT", "Адрес"),
        requiredPeriod("TimeBetweenReadingDUST"),
        required("ledPowerPin", "Порт лазера"),
        required("ADS1X15DUSTPin", "Аналоговый порт"),
      ],
    },
  ],
};

export const menu: MenuPlace = { id: "DUST", label: "Датчик пыли", order: 200 };

export default formScreen(dust);
