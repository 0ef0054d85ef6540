import type { MenuPlace } from "../shell/menu.ts";
import { required, requiredPeriod, signSelect, statusSelect } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { PageDesc } from "./framework/types.ts";

export const bme280: PageDesc = {
  type: "bme280",
  cards: [
    {
      heading: "Датчик температуры, влажности и давления отправка в MQTT",
      fields: [
        statusSelect("bme280status"),
        required("TEMPBMEC", "Температура"),
        required("HUMBME", "Влажность"),
        required("PRESSBME", "Атмосферное давление"),
        signSelect("TEMPBMECplus"),
        required("TEMPBMECkalibrovka", "Температуры", { placeholder: "Калибровка Температуры" }),
        signSelect("HUMBMEplus"),
        required("HUMBMEkalibrovka", "Влажности", { placeholder: "Калибровка Влажности" }),
        signSelect("PRESSBMEplus"),
        required("PRESSBMEkalibrovka", "Атмосферное давление", {
          placeholder: "Калибровка Атмосферное давление",
        }),
        requiredPeriod("TimeBetweenReadingbme280"),
      ],
    },
  ],
};

export const menu: MenuPlace = { id: "ZsensorBME280", label: "Температура, влажность, давление", order: 260 };

export default formScreen(bme280);
