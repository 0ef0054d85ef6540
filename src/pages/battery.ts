import type { MenuPlace } from "../shell/menu.ts";
import { required, requiredPeriod, statusSelect } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

export const battery: PageDesc = {
  type: "battery",
  cards: [
    {
      heading: "Напряжение отправка в MQTT",
      fields: [
        statusSelect("BatteryStatus"),
        required("subjectBatterytoMQTT", "Адрес"),
        requiredPeriod("TimeBetweenReadingBattery"),
        required("ADS1X15BatteryPin", "Аналоговый Порт"),
      ],
    },
  ],
};

export const menu: MenuPlace = { id: "Battery", label: "Батарея", order: 330 };

export default formScreen(battery);
