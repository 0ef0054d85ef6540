import { type Signal, signal } from "@preact/signals";
import { configText, type DeviceConfig, moduleKeys } from "../../device_api/config.ts";
import { type FormFieldValue, saveBody } from "../../device_api/saveBody.ts";
import type { Scope } from "../../platform/scope.ts";
import { Save } from "../../shell/deviceActions.ts";
import { TYPE_DANGER } from "../../shell/notify.ts";
import type { CurrentDevice, Feedback, Lifetime, LocalData, Navigation } from "../../shell/services.ts";
import type { BlockRule, FieldDesc, NameLabel, PageDesc } from "./types.ts";

export const CHECK_FORMS = "Проверьте правильность заполнения форм.";
export const NAME_REFRESH_MS = 1500;
export const VALID = "is-valid";
export const INVALID = "is-invalid";

export const fieldId = (f: FieldDesc): string => f.id ?? f.name;

/** The label text of a field, given the current name labels. */
export function labelText(f: FieldDesc, names: (key: string) => string): string {
  if (f.label === undefined) return "";
  return typeof f.label === "string" ? f.label : (f.label.prefix ?? "") + names(f.label.key);
}

/** Whether a field breaks its rule; an empty number field reads as 0. */
export function breaksRule(f: FieldDesc, text: string): boolean {
  const rule = f.rule;
  if (!rule) return false;
  if ("required" in rule) return text === "";
  const n = text.trim() === "" ? 0 : Number(text);
  return Number.isNaN(n) || n < rule.min || n > rule.max;
}

/** Scrolls to and focuses the first of the refused fields that is shown (a hidden block's cannot be). */
function showField(ids: readonly string[]): void {
  if (typeof document === "undefined") return;
  for (const id of ids) {
    const el = document.getElementById(id);
    if (!el || el.closest("[hidden]")) continue;
    el.scrollIntoView?.({ block: "center" });
    el.focus();
    return;
  }
}

/** The state of one shown settings form: values, select choices, name labels, blocks, groups. */
export class FormModel {
  /** Every field in form order, the hidden `type` first. */
  readonly fields: readonly FieldDesc[];
  private readonly values = new Map<string, Signal<string>>();
  /** Selects: whether an option is chosen. */
  private readonly chosen = new Map<string, Signal<boolean>>();
  private readonly names = new Map<string, Signal<string>>();
  private readonly blocks = new Map<string, Signal<boolean>>();
  private readonly groups = new Map<string, Signal<boolean>>();

  constructor(
    readonly page: PageDesc,
    readonly app: Lifetime & CurrentDevice & Feedback & Navigation & LocalData,
    readonly scope: Scope,
  ) {
    const typeField: FieldDesc = { name: "type", kind: "hidden", value: page.type };
    this.fields = [...(page.lead ?? []), typeField, ...page.cards.flatMap((c) => c.fields)];
    for (const f of this.fields) {
      this.values.set(f.name, signal(f.value ?? ""));
      if (f.kind === "select") this.chosen.set(f.name, signal(false));
      if (f.label && typeof f.label !== "string") this.names.set(f.label.key, signal(f.label.fallback));
      if (f.group) this.groups.set(f.group, signal(true));
    }
    for (const c of page.cards) if (c.block) this.blocks.set(c.block.id, signal(true));
  }

  field(name: string): FieldDesc | undefined {
    return this.fields.find((f) => f.name === name);
  }

  value(name: string): string {
    return this.values.get(name)?.value ?? "";
  }

  /** Sets a field as the user would; a select gets the option (or none when it matches no option). */
  setValue(name: string, value: string): void {
    const s = this.values.get(name);
    if (!s) return;
    s.value = value;
    const f = this.field(name);
    if (f?.kind === "select") {
      this.chosen.get(name)!.value = f.options?.some((o) => o.value === value) ?? false;
      this.updateBlocks();
    }
  }

  hasChoice(name: string): boolean {
    return this.chosen.get(name)?.value ?? true;
  }

  /** Text of a name label (tank or pump name). */
  nameLabel(key: string): string {
    return this.names.get(key)?.value ?? "";
  }

  /** A name label takes the configuration's value; until one is set (no key) it keeps its fixed text. */
  setNameLabel(label: NameLabel, config: DeviceConfig): void {
    const s = this.names.get(label.key);
    if (s) s.value = configText(config, label.key) ?? label.fallback;
  }

  blockShown(id: string): boolean {
    return this.blocks.get(id)?.value ?? true;
  }

  /** A container's visibility; containers other than field groups (a button's, say) work alike. */
  private group(id: string): Signal<boolean> {
    let s = this.groups.get(id);
    if (!s) {
      s = signal(true);
      this.groups.set(id, s);
    }
    return s;
  }

  groupShown(id: string): boolean {
    return this.group(id).value;
  }

  setGroupShown(id: string, shown: boolean): void {
    this.group(id).value = shown;
  }

  /** Screen start: fields from `config`, blocks from the loaded values; every field marked valid. */
  load(config: DeviceConfig): void {
    for (const f of this.fields) {
      if (f.value !== undefined) continue;
      this.setValue(f.name, configText(config, f.name) ?? "");
    }
    for (const f of this.fields) {
      if (f.label && typeof f.label !== "string") this.setNameLabel(f.label, config);
    }
    this.mqtt = moduleKeys(config).includes("MQTT");
    this.updateBlocks();
    const ids = this.fields.map(fieldId);
    this.app.marks.clear(ids);
    this.app.marks.addClass(ids, VALID);
  }

  private mqtt = false;

  private blockVisible(rule: BlockRule): boolean {
    if ("mqtt" in rule) return this.mqtt;
    return rule.shownFor(this.hasChoice(rule.select) ? this.value(rule.select) : undefined);
  }

  private updateBlocks(): void {
    for (const c of this.page.cards) {
      if (c.block) this.blocks.get(c.block.id)!.value = this.blockVisible(c.block.rule);
    }
  }

  /** The form's controls as the save body sees them, in form order. */
  bodyFields(): FormFieldValue[] {
    return this.fields.map((f) => ({
      name: f.name,
      value: this.value(f.name),
      disabled: f.disabled,
      hasChoice: f.kind === "select" ? this.hasChoice(f.name) : undefined,
    }));
  }

  body(): string {
    return saveBody(this.bodyFields());
  }

  /** Tests every rule (in the screen's order) and marks each failing field; true when all pass. */
  validate(): boolean {
    return this.refusedFields().length === 0;
  }

  /** Tests every rule and marks each failing field; the ids of the refused ones, in form order. */
  private refusedFields(): string[] {
    const order = this.page.ruleOrder ?? this.fields.filter((f) => f.rule).map((f) => f.name);
    const refused = new Set<string>();
    for (const name of order) {
      const f = this.field(name);
      if (!f || !breaksRule(f, this.value(name))) continue;
      this.app.marks.removeClass(fieldId(f), VALID);
      this.app.marks.addClass(fieldId(f), INVALID);
      refused.add(fieldId(f));
    }
    return this.fields.map(fieldId).filter((id) => refused.has(id));
  }

  /** Clears every invalid mark and marks every field valid. */
  markAllValid(): void {
    const ids = this.fields.map(fieldId);
    this.app.marks.removeClass(ids, INVALID);
    this.app.marks.addClass(ids, VALID);
  }

  /** Sends the form as it stands. */
  save(): void {
    void Save(this.app, this.body(), this.page.saveOptions?.(this));
  }

  /** Every 1500 ms, while the screen is shown, the given name labels take their values from `config`. */
  startNameRefresh(keys: readonly string[]): void {
    const labels = this.fields.flatMap((f) =>
      f.label && typeof f.label !== "string" && keys.includes(f.label.key) ? [f.label] : [],
    );
    this.scope.every(NAME_REFRESH_MS, () => {
      for (const l of labels) this.setNameLabel(l, this.app.config);
    });
  }

  /** Validate, then save; a refused form is reported and nothing is sent. */
  SaveCh(): boolean {
    this.page.beforeSave?.(this);
    const refused = this.refusedFields();
    if (refused.length > 0) {
      this.app.notify.generate(CHECK_FORMS, TYPE_DANGER);
      showField(refused);
      return false;
    }
    // The form passes now: an earlier refusal's notice no longer holds.
    this.app.notify.dismiss(CHECK_FORMS);
    this.markAllValid();
    this.save();
    if (this.page.nameRefresh) this.startNameRefresh(this.page.nameRefresh);
    return true;
  }
}
