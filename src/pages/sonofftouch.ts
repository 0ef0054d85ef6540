import type { MenuPlace } from "../shell/menu.ts";
import {
  numbered,
  onOffSelect,
  relayMqttPairs,
  relayName,
  relayPin,
  relayStatusPeriod,
  statusSelect,
  text,
} from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

/** The three-relay touch switch with its indicator LED (the `led` screen). */
export const sonofftouch: PageDesc = {
  type: "SonoffTouch",
  cards: [
    {
      heading: "Реле подключение",
      fields: [
        statusSelect("SonoffTouchStatus"),
        ...numbered(3, relayName),
        ...numbered(3, relayPin),
        onOffSelect("SonoffTouchOnOff", "Сохранять статус"),
        relayStatusPeriod("TimeSonoffTouch"),
        text("LEDpin", "Светодиод"),
      ],
    },
    { heading: "Реле MQTT статус", fields: relayMqttPairs(3) },
  ],
};

export const menu: MenuPlace = { id: "SonoffTouch", label: "Реле", order: 160 };

export default formScreen(sonofftouch);
