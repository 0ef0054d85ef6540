import type { MenuPlace } from "../shell/menu.ts";
import {
  numbered,
  onOffSelect,
  relayMqttPairs,
  relayPin,
  relayStatusPeriod,
  statusSelect,
} from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

export const relay2: PageDesc = {
  type: "relay2",
  cards: [
    {
      heading: "Реле подключение",
      fields: [
        statusSelect("relay2Status"),
        ...numbered(2, relayPin),
        onOffSelect("relay2OnOff", "Сохранять статус"),
        relayStatusPeriod("TimeRelay2"),
      ],
    },
    { heading: "Реле MQTT статус", fields: relayMqttPairs(2) },
  ],
};

export const menu: MenuPlace = { id: "Relay2", label: "Реле 2", order: 140 };

export default formScreen(relay2);
