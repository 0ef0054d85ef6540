import type { MenuPlace } from "../shell/menu.ts";
import { onOffSelect, required, statusSelect } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

// Every text field is required; the selects are not.
export const ir: PageDesc = {
  type: "ir",
  cards: [
    {
      heading: "IR отправка данных в MQTT",
      fields: [
        statusSelect("ZgatewayIRStatus"),
        required("subjectIRtoMQTT", "Основной топик"),
        required("subjectIRtoMQTTprotocol", "Protocol"),
        required("subjectIRtoMQTTbits", "Bits"),
        required("subjectIRtoMQTTRaw", "Raw"),
      ],
    },
    { heading: "IR получение данных из MQTT", fields: [required("subjectMQTTtoIR", "Основной топик")] },
    {
      heading: "Дополнительные настройки",
      fields: [
        required("IRbitsKey", "IRbitsKey"),
        required("IRRptKey", "IRRptKey"),
        onOffSelect("repeatIRwMQTT", "repeatIRwMQTT"),
        onOffSelect("pubIRunknownPrtcl", "pubIRunknownPrtcl"),
        required("IR_EMITTER_PIN", "Порт Передатчика"),
        required("IR_RECEIVER_PIN", "Порт Приемника"),
      ],
    },
    {
      heading: "Зуммер",
      fields: [
        onOffSelect("IR_RECEIVER_BEEP", "Звук отправки сигнала"),
        onOffSelect("IR_EMITTER_BEEP", "Звук приема сигнала"),
      ],
    },
  ],
};

export const menu: MenuPlace = { id: "ZgatewayIR", label: "IR приемник/передатчик", order: 270 };

export default formScreen(ir);
