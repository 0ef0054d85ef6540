/** The full bar's menu: entries in their order; module entries are hidden until a module names them. */
export interface MenuEntry {
  /** Element id; for module entries the `ModuleKey` that unhides it. */
  id: string;
  label: string;
  /** Screen it loads; "#" for the dropdown heading; "exit" for "Выход". */
  screen: string;
  always: boolean;
}

export const MAIN_ENTRIES: readonly MenuEntry[] = [
  { id: "mains", label: "Главная", screen: "main2", always: true },
  { id: "cmd", label: "Консоль", screen: "cmd", always: true },
  { id: "settungs", label: "Настройки", screen: "#", always: true },
  { id: "infom", label: "Информация", screen: "info", always: true },
  { id: "exit", label: "Выход", screen: "exit", always: true },
];

const m = (id: string, screen: string, label: string): MenuEntry => ({ id, screen, label, always: false });

export const SETTINGS_ENTRIES: readonly MenuEntry[] = [
  { id: "wifiset", label: "Wi-Fi", screen: "wifi", always: true },
  m("MQTT", "mqtt", "MQTT"),
  m("Steppers", "stepper", "Шаговый двигатель"),
  m("Servos", "servo", "Servo"),
  m("dozator", "dozator", "Дозатор"),
  m("dozator1", "dozator1", "Дозатор"),
  m("dozator2", "dozator2", "Дозатор"),
  m("level", "level", "Уровень"),
  m("oled", "oled", "Экран"),
  m("Servos180", "servo180", "Servo"),
  m("Relay", "relay", "Реле Таймер"),
  m("HX711if", "hx711", "Измерение веса"),
  m("Relay1", "relay1", "Реле 1"),
  m("Relay2", "relay2", "Реле 2"),
  m("Relay4", "relay4", "Реле 4"),
  m("SonoffTouch", "sonofftouch", "Реле"),
  m("Buttons", "button", "Кнопки"),
  m("Lux", "lux", "Датчик света"),
  m("PIR", "pir", "Датчик движения"),
  m("DUST", "dust", "Датчик пыли"),
  m("Gass", "gass", "Датчик газа"),
  m("CCS811", "CCS811", "Датчик CO2 / TVOC"),
  m("ZsensorMHZ19", "mhz19", "Датчик CO2"),
  m("ZsensorDHT", "dht", "Датчик температуры и влажности"),
  m("NTC10K", "NTC10K", "Датчик температуры"),
  m("ZsensorBME280", "bme280", "Температура, влажность, давление"),
  m("ZgatewayIR", "ir", "IR приемник/передатчик"),
  m("ZgatewayRF", "rf", "RF приемник/передатчик"),
  m("Fan", "fan", "Вентилятор"),
  m("Mike", "mike", "Уровень шума"),
  m("Beep", "beep", "Зумер"),
  m("TDS", "TDS", "TDS"),
  m("Battery", "battery", "Батарея"),
  m("Kormushka", "kormushka", "Кормушка"),
  m("WaterCounter", "WaterCounter", "Счетчики воды"),
  m("CounterOsmos", "CounterOsmos", "Счетчик осмос"),
  m("Shtori", "Shtori", "Шторы"),
  { id: "firmware", label: "Прошивка", screen: "firmware", always: true },
  { id: "others", label: "Другие", screen: "others", always: true },
  { id: "backup", label: "Резервная копия", screen: "backup", always: true },
];

/** Entries hidden when access to the device is denied; only "Выход" stays. */
export const DENIED_HIDDEN = ["mains", "cmd", "settungs", "infom", "restart"] as const;

const OTHER_HEADINGS: Readonly<Record<string, string>> = {
  main: "Устройства",
  main2: "Главная",
  nouserpass: "Доступ запрещен",
};

/** The heading a screen is announced by: its menu entry's label, for screens without one a fixed text. */
export function screenHeading(screen: string | undefined): string {
  if (screen === undefined) return "ORVEX";
  const entry = [...MAIN_ENTRIES, ...SETTINGS_ENTRIES].find((e) => e.screen === screen);
  return entry?.label ?? OTHER_HEADINGS[screen] ?? "ORVEX";
}
