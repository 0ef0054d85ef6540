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

export const hidden = (name: string, value?: string): FieldDesc => ({ name, kind: "hidden", value });

/** The MQTT topics of relay n: "Отправка" (state published) and "Прием" (commands taken). */
export const relayMqttPair = (n: number, numbered = true): FieldDesc[] => [
  text(`subjectRelay${n}toMQTT`, numbered ? `Отправка реле ${n}` : "Отправка", { placeholder: "Отправка" }),
  text(`subjectMQTTtoRelay${n}`, numbered ? `Прием реле ${n}` : "Прием", { placeholder: "Прием" }),
];

/** Fields 1..n built by one pattern. */
export const numbered = (count: number, make: (n: number) => FieldDesc): FieldDesc[] =>
  Array.from({ length: count }, (_, i) => make(i + 1));
