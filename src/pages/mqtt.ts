import type { MenuPlace } from "../shell/menu.ts";
import { onOffSelect, password, required, text } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

// The broker's address and login may stay empty; the device's own topics may not.
export const mqtt: PageDesc = {
  type: "mqtt",
  cards: [
    {
      heading: "MQTT сервер",
      fields: [
        onOffSelect("mqtt_on", "Статус"),
        text("mqtt_server", "Сервер"),
        text("mqtt_port", "Порт"),
        text("mqtt_user", "Логин"),
        password("mqtt_password", "Пароль"),
      ],
    },
    {
      heading: "Топик устройства",
      fields: [
        required("will_Topic", "Адрес"),
        required("Gateway_AnnouncementMsg", "Онлайн"),
        required("will_Message", "Офлайн"),
        required("ip_Topic", "IP устройства"),
        required("subjectMQTTtoX", "Прием команд"),
        text("subjectMultiGTWKey", "Фильтр"),
      ],
    },
  ],
  ruleOrder: ["ip_Topic", "will_Topic", "will_Message", "Gateway_AnnouncementMsg", "subjectMQTTtoX"],
};

export const menu: MenuPlace = { id: "MQTT", label: "MQTT", order: 20 };

export default formScreen(mqtt);
