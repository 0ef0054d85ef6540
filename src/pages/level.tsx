import { textOf } from "../device_api/config.ts";
import type { MenuPlace } from "../shell/menu.ts";
import { number, numbered, required } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import { type FormModel, NAME_REFRESH_MS } from "./framework/model.ts";
import type { CardDesc, FieldDesc, NameLabel, PageDesc } from "./framework/types.ts";

/**
 * The literal tuple makes `Tank` the union 1 | 2 | 3, which indexes the button tables below. A
 * fourth tank would also need entries there, in `ruleOrder` and `nameRefresh`, and a new count for
 * `numbered`.
 */
export const TANKS = [1, 2, 3] as const;
export type Tank = (typeof TANKS)[number];
/**
 * Keys stay unique only up to 20 rows: a row 21 of tank 1 would be M21, which is already row 1 of
 * tank 2.
 */
export const ROWS = 20;

// Tank 1's keys carry no digit: M1..M20; tank 2's M21..M220; tank 3's M31..M320 (N likewise).
const digit = (t: Tank) => (t === 1 ? "" : String(t));
export const macKey = (t: Tank, r: number) => `M${digit(t)}${r}`;
export const numberKey = (t: Tank, r: number) => `N${digit(t)}${r}`;
/** Container of a device-list row; rows 2..20 can be hidden. */
export const rowId = (t: Tank, r: number) => `M${digit(t)}${r}V`;
/** Container of a tank's "Добавить" button. */
export const addId = (t: Tank) => `M${digit(t)}B`;

const tankName = (t: Tank, prefix?: string): NameLabel => ({ key: `Name${t}`, fallback: `Бак ${t}`, prefix });

const SENSORS = [
  { value: "", label: "Отключен" },
  { value: "laser", label: "Лазерный (до 1 метра)" },
  { value: "sound", label: "Звуковой (от 1 метра)" },
];

const percent = { unit: "%", rule: { min: 0, max: 100 } } as const;

/** The device writes a mark itself (the request carries no value), then reports it in `config`. */
function recordMark(form: FormModel, type: string, shows: readonly string[]): void {
  form.setValue("type", type);
  form.markAllValid();
  form.save();
  // The copy repeats because the device reports the new mark some time after the save; each tick
  // reads the configuration afresh. Overwriting the fields does not disturb typing, since the
  // calibration inputs are disabled.
  form.scope.every(NAME_REFRESH_MS, () => {
    for (const key of shows) form.setValue(key, textOf(form.app.config, key));
  });
}

export const Min1 = (form: FormModel) => recordMark(form, "L1Min", ["L1Min"]);
export const Min2 = (form: FormModel) => recordMark(form, "L2Min", ["L2Min"]);
export const Min3 = (form: FormModel) => recordMark(form, "L3Min", ["L3Min"]);
export const Max1 = (form: FormModel) => recordMark(form, "L1Max", ["L1Max"]);
export const Max2 = (form: FormModel) => recordMark(form, "L2Max", ["L2Max"]);
export const Max3 = (form: FormModel) => recordMark(form, "L3Max", ["L3Max"]);
/**
 * A reset sends a `type` that is no field's key, so the fields to refresh are named separately,
 * here both marks of the tank.
 */
export const Rst1 = (form: FormModel) => recordMark(form, "level1rst", ["L1Min", "L1Max"]);
export const Rst2 = (form: FormModel) => recordMark(form, "level2rst", ["L2Min", "L2Max"]);
export const Rst3 = (form: FormModel) => recordMark(form, "level3rst", ["L3Min", "L3Max"]);

const MIN = { 1: Min1, 2: Min2, 3: Min3 } as const;
const MAX = { 1: Max1, 2: Max2, 3: Max3 } as const;
const RST = { 1: Rst1, 2: Rst2, 3: Rst3 } as const;

/** Shows the tank's first hidden row; once row 20 shows, the button goes. */
function addRow(form: FormModel, t: Tank): void {
  // Row 1 is skipped because it is not hidden. Gaps are filled first: with rows 2, 3 and 5
  // showing, a press reveals row 4. With no hidden row left, the loop ends without a change.
  for (let r = 2; r <= ROWS; r++) {
    if (form.groupShown(rowId(t, r))) continue;
    form.setGroupShown(rowId(t, r), true);
    if (r === ROWS) form.setGroupShown(addId(t), false);
    return;
  }
}

export const ADD = (form: FormModel) => addRow(form, 1);
export const ADD2 = (form: FormModel) => addRow(form, 2);
export const ADD3 = (form: FormModel) => addRow(form, 3);

const ADDS = { 1: ADD, 2: ADD2, 3: ADD3 } as const;

/** Rows holding a MAC address show, wherever they stand; a shown row 20 hides "Добавить". */
function showFilledRows(form: FormModel): void {
  for (const t of TANKS) {
    for (let r = 2; r <= ROWS; r++) {
      // The MAC address alone decides; a number without one leaves the row hidden. With addresses
      // in rows 2 and 5, rows 3 and 4 are hidden, and the next press of the button reveals row 3.
      const shown = form.value(macKey(t, r)) !== "";
      form.setGroupShown(rowId(t, r), shown);
      if (r === ROWS && shown) form.setGroupShown(addId(t), false);
    }
  }
}

const calibration = (t: Tank): FieldDesc[] => [
  number(`L${t}Min`, "", {
    label: tankName(t, "(0%) Минимальный уровень "),
    placeholder: "Минимальный уровень",
    disabled: true,
    group: `L${t}Cal`,
    action: { label: "Записать", run: MIN[t] },
  }),
  number(`L${t}Max`, "", {
    label: tankName(t, "(100%) Максимальный уровень "),
    placeholder: "Максимальный уровень",
    disabled: true,
    group: `L${t}Cal`,
    action: { label: "Записать", run: MAX[t] },
    actionAfter: { label: "Сброс", run: RST[t] },
  }),
];

/**
 * Both fields share one group, so they appear and vanish together. The length 17 is six pairs of
 * hex digits plus five colons.
 */
const deviceRow = (t: Tank, r: number): FieldDesc[] => [
  {
    name: macKey(t, r),
    kind: "text",
    label: `MAC адрес (${r})`,
    placeholder: "FF:FF:FF:FF:FF:FF",
    maxLength: 17,
    group: rowId(t, r),
  },
  number(numberKey(t, r), `Номер (${r})`, { placeholder: "Номер", min: 1, max: 9, group: rowId(t, r) }),
];

const alarmCard = (t: Tank): CardDesc => ({
  heading: "Сигнализация и отключение устройств",
  columns: 2,
  stack: true,
  fields: [
    number(`L${t}B`, "", { label: tankName(t), ...percent }),
    ...Array.from({ length: ROWS }, (_, i) => deviceRow(t, i + 1)).flat(),
  ],
  // The type "button" keeps a press from submitting the form, which is the default for a button
  // inside one.
  footer: (form) => (
    <div id={addId(t)} hidden={!form.groupShown(addId(t))}>
      <button type="button" class="btn btn-outline-primary" onClick={() => ADDS[t](form)}>
        Добавить
      </button>
    </div>
  ),
});

/**
 * The first card emits Name1, L1T, Name2, L2T and so on, so `fieldsPerColumn: 2` holds only while
 * each tank adds exactly two fields. `ruleOrder` names the fields declared with a rule or as
 * required.
 */
export const level: PageDesc = {
  type: "level",
  cards: [
    {
      heading: "Название и тип датчика",
      // One column per tank: its name, and under it its sensor.
      columns: 3,
      stack: true,
      fieldsPerColumn: 2,
      fields: TANKS.flatMap((t) => [
        required(`Name${t}`, `Бак ${t}`, { placeholder: "Имя", maxLength: 8 }),
        // The sensor select has no label of its own: it stands under the tank's name field.
        {
          name: `L${t}T`,
          kind: "select",
          options: SENSORS,
          ariaLabel: tankName(t, "Тип датчика: "),
        } satisfies FieldDesc,
      ]),
    },
    { heading: "Калибровка уровня бака", columns: 2, stack: true, fields: TANKS.flatMap(calibration) },
    {
      heading: "Предупреждение уровень ниже (0 отключен)",
      columns: 3,
      stack: true,
      fields: numbered(3, (t) => number(`L${t}M`, `Бак ${t}`, percent)),
    },
    ...TANKS.map(alarmCard),
    {
      heading: "Другие настройки",
      fields: [
        number("LU", "Обновления при включеном экране", {
          unit: "сек",
          placeholder: "Время обновления при включеном экране",
          rule: { min: 1, max: 9999 },
        }),
        number("LUof", "Обновления при выключенном экране", {
          unit: "сек",
          placeholder: "Время обновления при выключенном экране",
          rule: { min: 1, max: 9999 },
        }),
      ],
    },
  ],
  ruleOrder: ["L1B", "L2B", "L3B", "L1M", "L2M", "L3M", "Name1", "Name2", "Name3", "LU", "LUof"],
  nameRefresh: ["Name1", "Name2", "Name3"],
  start: (form) => {
    // `type` names the last action; nothing has been pressed yet.
    form.setValue("type", "");
    // Reads the form's values, so they must be filled in before `start` runs.
    showFilledRows(form);
  },
  // A mark button may have left, say, L1Min in `type`; without this an ordinary save would go out
  // under that action.
  beforeSave: (form) => form.setValue("type", "level"),
};

export const menu: MenuPlace = { id: "level", label: "Уровень", order: 80 };

export default formScreen(level);
