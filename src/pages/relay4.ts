import type { MenuPlace } from "../shell/menu.ts";
import {
  numbered,
  onOffSelect,
  relayMqttPairs,
  relayName,
  relayPin,
  relayStatusPeriod,
  statusSelect,
} from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

export const relay4: PageDesc = {
  type: "relay4",
  cards: [
    {
      heading: "Реле подключение",
      fields: [
        statusSelect("relay4Status"),
        ...numbered(4, relayName),
        ...numbered(4, relayPin),
        onOffSelect("relay4OnOff", "Сохранять статус"),
        relayStatusPeriod("TimeRelay4"),
      ],
    },
    { heading: "Реле MQTT статус", fields: relayMqttPairs(4) },
  ],
};

export const menu: MenuPlace = { id: "Relay4", label: "Реле 4", order: 150 };

export default formScreen(relay4);
