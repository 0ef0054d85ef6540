import type { MenuPlace } from "../shell/menu.ts";
import { hidden, number, select, text } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { CardDesc, FieldDesc, NameLabel, PageDesc, Rule } from "./framework/types.ts";

/** How many pumps a dosing screen shows: `dozator1`, `dozator2`, `dozator`. */
export type PumpCount = 1 | 2 | 3;
export const PUMPS = [1, 2, 3] as const;
type Pump = (typeof PUMPS)[number];

export const DOSING_KINDS = [
  { value: "procentsec", label: "в % от 1 секунды" },
  { value: "procent", label: "в % от 1 сек. импульсный" },
  { value: "milsec", label: "в миллисекундах (мс.)" },
];

const WORK_MODES = [
  { value: "1", label: "Разъем включаются в любое время" },
  { value: "2", label: "Разъем включается если другие выключены" },
];

/** Which blocks a dosing kind shows; a missing or unknown kind shows what "milsec" shows. */
export const DOSING_BLOCKS: Record<"procent" | "milsec" | "impuls", (kind: string | undefined) => boolean> = {
  procent: (kind) => kind === "procentsec" || kind === "procent",
  milsec: (kind) => kind !== "procentsec" && kind !== "procent",
  impuls: (kind) => kind !== "procentsec",
};

const pumpName = (p: Pump): NameLabel => ({ key: `Name${p}`, fallback: `Дозатор ${p}` });
const ms = (min: number): { unit: string; rule: Rule } => ({ unit: "мс", rule: { min, max: 9999 } });

/**
 * One dosing layout for every pump count. The pumps a screen does not show are carried as hidden
 * fields: filled from `config`, sent back as they came, never tested.
 */
export function dosingPage(shown: PumpCount): PageDesc {
  const shownPumps = PUMPS.filter((p) => p <= shown);
  const perPump = (make: (p: Pump) => FieldDesc): FieldDesc[] =>
    PUMPS.map((p) => (p <= shown ? make(p) : hidden(make(p).name)));
  const pumpCard = (heading: string, make: (p: Pump) => FieldDesc, blockId?: keyof typeof DOSING_BLOCKS) => {
    const card: CardDesc = { heading, columns: shown, stack: true, fields: perPump(make) };
    return blockId
      ? { ...card, block: { id: blockId, rule: { select: "TypeDoz", shownFor: DOSING_BLOCKS[blockId] } } }
      : card;
  };
  return {
    type: "dozator",
    lead: [hidden("kontV")],
    cards: [
      pumpCard("Названия дозаторов", (p) =>
        text(`Name${p}`, `Дозатор ${p}`, { placeholder: "Имя", maxLength: 8 }),
      ),
      { heading: "Тип расчета дозации", fields: [select("TypeDoz", "Дозация", DOSING_KINDS)] },
      pumpCard("Задержка срабатывания", (p) => number(`TimeP${p}`, "", { label: pumpName(p), ...ms(0) })),
      pumpCard(
        "Дозация",
        (p) =>
          number(`DzP${p}`, "", {
            label: pumpName(p),
            placeholder: `Дозатор ${p}`,
            unit: "%",
            rule: { min: 1, max: 100 },
          }),
        "procent",
      ),
      pumpCard(
        "Частота",
        (p) => number(`Dt${p}`, "", { label: pumpName(p), placeholder: `Дозатор ${p}`, ...ms(1) }),
        "milsec",
      ),
      pumpCard(
        "Задержка (1 импульс)",
        (p) => number(`Dz${p}`, "", { label: pumpName(p), placeholder: `Дозатор ${p}`, ...ms(1) }),
        "impuls",
      ),
      {
        heading: "Другие настройки",
        columns: 2,
        fields: [
          // The one-pump device has a single output: the mode is fixed.
          shown === 1 ? hidden("typework", "1") : select("typework", "Тип работы разъема", WORK_MODES),
          number("Dtesttime", "Время тестирования (прокачки)", {
            placeholder: "Время тестирования",
            unit: "сек",
            rule: { min: 1, max: 9999 },
          }),
          number("numchastota", "Редактирование часторы", { rule: { min: 1, max: 99 }, group: "numRow" }),
          number("numpausa", "Редактирование задержки", { rule: { min: 1, max: 99 }, group: "numRow" }),
        ],
      },
    ],
    ruleOrder: [
      ...shownPumps.map((p) => `TimeP${p}`),
      ...shownPumps.map((p) => `DzP${p}`),
      ...shownPumps.flatMap((p) => [`Dt${p}`, `Dz${p}`]),
      "Dtesttime",
      "numchastota",
      "numpausa",
    ],
    nameRefresh: shownPumps.map((p) => `Name${p}`),
  };
}

export const dozator = dosingPage(3);

export const menu: MenuPlace = { id: "dozator", label: "Дозатор", order: 50 };

export default formScreen(dozator);
