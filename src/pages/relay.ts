import type { MenuPlace } from "../shell/menu.ts";
import { onOffSelect, relayMqttPair, statusSelect, text, timeOfDay } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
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
      // Each timer's pair stands on one line and posts its on-time before its off-time.
      columns: 2,
      fields: [1, 2, 3, 4, 5].flatMap((n) => [
        timeOfDay(`relayTimeOn${n}`, `Таймер ${n} ВКЛ`, { group: `relayTimer${n}` }),
        timeOfDay(`relayTimeOff${n}`, `Таймер ${n} ВЫКЛ`, { group: `relayTimer${n}` }),
      ]),
    },
  ],
};

export const menu: MenuPlace = { id: "Relay", label: "Реле Таймер", order: 110 };

export default formScreen(relay);
