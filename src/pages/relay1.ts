import type { MenuPlace } from "../shell/menu.ts";
import { onOffSelect, relayMqttPair, statusSelect, text } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

export const relay1: PageDesc = {
  type: "relay1",
  cards: [
    {
      heading: "Реле подключение",
      fields: [
        statusSelect("relay1Status"),
        text("relay1Pin", "Пин"),
        onOffSelect("relay1OnOff", "Сохранять статус"),
      ],
    },
    { heading: "Реле MQTT статус", fields: relayMqttPair(1, false) },
  ],
};

export const menu: MenuPlace = { id: "Relay1", label: "Реле 1", order: 130 };

export default formScreen(relay1);
