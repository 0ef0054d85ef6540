import { onOffSelect, relayMqttPair, statusSelect, text, timeOfDay } from "./framework/common.ts";
import { formScreen } from "./framework/Form.tsx";
import type { PageDesc } from "./framework/types.ts";

export const relay: PageDesc = {
  type: "relay",
  cards: [
    {
      heading: "Реле подключение",
      fields: [statusSelect("relayStatus"), text("relayPin", "Пин"), onOffSelect("relayOnOff", "Вкл/Выкл")],
    },
    { heading: "Реле MQTT статус", fields: relayMqttPair("", false) },
    {
      heading: "Таймеры",
      // Each timer posts its on-time before its off-time.
      fields: [1, 2, 3, 4, 5].flatMap((n) => [
        timeOfDay(`relayTimeOn${n}`, `Таймер ${n} ВКЛ`),
        timeOfDay(`relayTimeOff${n}`, `Таймер ${n} ВЫКЛ`),
      ]),
    },
  ],
};

export default formScreen(relay);
