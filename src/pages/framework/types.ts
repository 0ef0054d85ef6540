import type { ComponentChild } from "preact";
import type { SaveOptions } from "../../shell/deviceActions.ts";
import type { ScreenContext } from "../../shell/services.ts";
import type { FormModel } from "./model.ts";

export interface SelectOption {
  value: string;
  label: string;
}

/** A validation rule of `SaveCh`. */
export type Rule = { required: true } | { min: number; max: number };

/** A label that shows a configuration value (a tank or pump name), with its text until one is set. */
export interface NameLabel {
  key: string;
  fallback: string;
  /** Fixed text in front of the name ("(0%) Минимальный уровень "). */
  prefix?: string;
}

/** A button beside a field. */
export interface FieldAction {
  label: string;
  run: (form: FormModel) => void;
}

export type FieldKind = "text" | "number" | "password" | "select" | "hidden";

/** One control of a settings form. Its name is its `DeviceConfig` key and the name it is sent under. */
export interface FieldDesc {
  name: string;
  kind: FieldKind;
  /** Element id when it differs from the name. */
  id?: string;
  label?: string | NameLabel;
  /** The control's accessible name where no label stands beside it. */
  ariaLabel?: string | NameLabel;
  /** Defaults to the label's text. */
  placeholder?: string;
  unit?: string;
  /** The unit mark stands in front of the field. */
  unitBefore?: boolean;
  options?: readonly SelectOption[];
  rule?: Rule;
  /** Display only: shown, never sent. */
  disabled?: boolean;
  /** A fixed value (the hidden `type`); never loaded from the configuration. */
  value?: string;
  maxLength?: number;
  /** The control's own bounds (number fields); not validated. */
  min?: number;
  max?: number;
  /**
   * Fields sharing a group id stand in one container whose visibility the screen controls; in a card
   * with columns the container is one row.
   */
  group?: string;
  /** A button in front of the field (the tank level's "Записать"). */
  action?: FieldAction;
  /** A button after the field (the tank level's "Сброс"). */
  actionAfter?: FieldAction;
}

/** When a block (a card) is shown: with the MQTT module, or by a select's value. */
export type BlockRule = { mqtt: true } | { select: string; shownFor: (value: string | undefined) => boolean };

export interface CardDesc {
  heading?: string;
  fields: readonly FieldDesc[];
  /** The card is a block shown or hidden by a rule; its id is the block's element id. */
  block?: { id: string; rule: BlockRule };
  /** Fields side by side in this many columns. */
  columns?: number;
  /** The columns stand one under another below the widest layout, where they would be too narrow. */
  stack?: boolean;
  /** Consecutive fields that share one column (a tank's name and sensor); one field each when missing. */
  fieldsPerColumn?: number;
  /** Extra content at the card's end (buttons). */
  footer?: (form: FormModel) => ComponentChild;
}

/** A settings screen as data. */
export interface PageDesc {
  /** Save action, the value of the hidden `type` that stands first in the form. */
  type: string;
  /** Hidden fields that stand before `type` (the dosing screens carry `kontV` first). */
  lead?: readonly FieldDesc[];
  cards: readonly CardDesc[];
  /** Order in which `SaveCh` tests the rules; the form order when missing. */
  ruleOrder?: readonly string[];
  /** Configuration keys whose labels follow `config` every 1500 ms after a save. */
  nameRefresh?: readonly string[];
  /** Content before the form (the Wi-Fi list) and after the save button (the factory reset). */
  before?: (form: FormModel, ctx: ScreenContext) => ComponentChild;
  after?: (form: FormModel, ctx: ScreenContext) => ComponentChild;
  /** Runs first in `SaveCh`, before any test. */
  beforeSave?: (form: FormModel) => void;
  /** What the save does beyond reporting the device's answer (the Wi-Fi screen's guided setup). */
  saveOptions?: (form: FormModel) => SaveOptions;
  /** Screen start work beyond filling the fields. */
  start?: (form: FormModel, ctx: ScreenContext) => void;
}
