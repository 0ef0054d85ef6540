import type { MenuPlace } from "../shell/menu.ts";
import { onOffSelect, required, statusSelect } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

// Every text field is required; the selects are not.
export const rf: PageDesc = {
  type: "rf",
  cards: [
    {
      heading: "RF отправка данных в MQTT",
      fields: [
        statusSelect("ZgatewayRFStatus"),
        required("subjectRFtoMQTT", "Основной топик"),
        required("subjectGTWRFtoMQTT", "GTW топик"),
        required("subjectRFtoMQTTprotocol", "Protocol"),
        required("subjectRFtoMQTTbits", "Bits"),
        required("subjectRFtoMQTTlength", "Length"),
      ],
    },
    { heading: "RF получение данных из MQTT", fields: [required("subjectMQTTtoRF", "Основной топик")] },
    {
      heading: "Дополнительные настройки",
      fields: [
        required("RFprotocolKey", "RFprotocolKey"),
        required("RFbitsKey", "RFbitsKey"),
        required("RFpulselengthKey", "RFpulselengthKey"),
        onOffSelect("repeatRFwMQTT", "RF повтор"),
        required("RF_EMITTER_REPEAT", "Пауза", { placeholder: "RF_EMITTER_REPEAT" }),
        required("RF_EMITTER_PIN", "Порт Передатчика"),
        required("RF_RECEIVER_PIN", "Порт Приемника"),
      ],
    },
    {
      heading: "Зуммер",
      fields: [
        onOffSelect("RF_RECEIVER_BEEP", "Звук отправки сигнала"),
        onOffSelect("RF_EMITTER_BEEP", "Звук приема сигнала"),
      ],
    },
  ],
};

export const menu: MenuPlace = { id: "ZgatewayRF", label: "RF приемник/передатчик", order: 280 };

export default formScreen(rf);
