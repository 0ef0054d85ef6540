import type { MenuPlace } from "../shell/menu.ts";
import { required, requiredPeriod, statusSelect } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

export const dht: PageDesc = {
  type: "dht",
  cards: [
    {
      heading: "Датчик температуры и влажности отправка в MQTT",
      fields: [
        statusSelect("ZsensorDHTStatus"),
        required("TEMP1", "Температура"),
        required("HUM1", "Влажность"),
        requiredPeriod("TimeBetweenReading"),
      ],
    },
  ],
};

export const menu: MenuPlace = { id: "ZsensorDHT", label: "Датчик температуры и влажности", order: 240 };

export default formScreen(dht);
