import type { FieldDesc, SelectOption } from "./types.ts";

// The descriptors that recur across screens.

export const ON_OFF: readonly SelectOption[] = [
  { value: "on", label: "Вкл" },
  { value: "off", label: "Выкл" },
];

export const SIGN: readonly SelectOption[] = [
  { value: "+", label: "+" },
  { value: "-", label: "-" },
];

type Extra = Partial<Omit<FieldDesc, "name" | "kind">>;

export const text = (name: string, label: string, extra: Extra = {}): FieldDesc => ({
  name,
  kind: "text",
  label,
  ...extra,
});

export const required = (name: string, label: string, extra: Extra = {}): FieldDesc =>
  text(name, label, { rule: { required: true }, ...extra });

export const password = (name: string, label: string, extra: Extra = {}): FieldDesc => ({
  name,
  kind: "password",
  label,
  ...extra,
});

export const number = (name: string, label: string, extra: Extra = {}): FieldDesc => ({
  name,
  kind: "number",
  label,
  ...extra,
});

export const select = (
  name: string,
  label: string,
  options: readonly SelectOption[],
  extra: Extra = {},
): FieldDesc => ({
  name,
  kind: "select",
  label,
  options,
  ...extra,
});

/** Whether the module runs: "on" = "Вкл", "off" = "Выкл". */
export const statusSelect = (name: string, label = "Статус"): FieldDesc => select(name, label, ON_OFF);

export const onOffSelect = (name: string, label: string): FieldDesc => select(name, label, ON_OFF);

/** The sign of the calibration value beside it. */
export const signSelect = (name: string): FieldDesc => select(name, "Калибровка", SIGN);

/** "Запуск каждые", the period between two readings, in s. */
export const period = (name: string, extra: Extra = {}): FieldDesc =>
  text(name, "Запуск каждые", { unit: "сек", ...extra });

/** A reading period that must not be left empty. */
export const requiredPeriod = (name: string): FieldDesc => period(name, { rule: { required: true } });

/** The "сек" mark standing in front of a field. */
export const SECONDS_BEFORE: Extra = { unit: "сек", unitBefore: true };

/** A time of day "00:00:00" at which a timer fires. */
export const timeOfDay = (name: string, label: string, extra: Extra = {}): FieldDesc =>
  text(name, label, { placeholder: "00:00:00", ...extra });

export const hidden = (name: string, value?: string): FieldDesc => ({ name, kind: "hidden", value });

/**
 * The MQTT topics of relay n: "Отправка" (state published) and "Прием" (commands taken). The single
 * relay of the timer screen has no number in its keys (`n` = "").
 */
export const relayMqttPair = (n: number | "", numbered = true): FieldDesc[] => [
  text(`subjectRelay${n}toMQTT`, numbered ? `Отправка реле ${n}` : "Отправка", { placeholder: "Отправка" }),
  text(`subjectMQTTtoRelay${n}`, numbered ? `Прием реле ${n}` : "Прием", { placeholder: "Прием" }),
];

/** The topic pairs of relays 1..count, each pair sending first. */
export const relayMqttPairs = (count: number): FieldDesc[] =>
  Array.from({ length: count }, (_, i) => relayMqttPair(i + 1)).flat();

/** Name of relay channel n; an empty name hides the channel on the dashboard. */
export const relayName = (n: number): FieldDesc =>
  text(`Relay${n}Name`, `Имя реле ${n}`, { placeholder: "Имя" });

export const relayPin = (n: number): FieldDesc =>
  text(`relay${n}Pin`, `Пин реле ${n}`, { placeholder: "Пин" });

/** How often the relays' state goes to MQTT, "сек" in front. */
export const relayStatusPeriod = (name: string): FieldDesc =>
  text(name, "Отправлять статус реле в MQTT каждые", SECONDS_BEFORE);

/** Fields 1..n built by one pattern. */
export const numbered = (count: number, make: (n: number) => FieldDesc): FieldDesc[] =>
  Array.from({ length: count }, (_, i) => make(i + 1));
