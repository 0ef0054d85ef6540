import "../../shell/forms.scss";
import { type Signal, signal } from "@preact/signals";
import type { ComponentChild, ComponentType } from "preact";
import { ignoreFailure } from "../../platform/failures.ts";
import { SETTINGS_ENTRIES } from "../../shell/menu.ts";
import type { ScreenContext, ScreenFactory } from "../../shell/services.ts";
import type { ApplyPanelProps } from "./applyToOthersView.tsx";
import { FormModel, fieldId, labelText } from "./model.ts";
import type { CardDesc, FieldAction, FieldDesc, NameLabel, PageDesc } from "./types.ts";

/**
 * A name for a control whose label shows none: its own `ariaLabel`, or, while a name label is empty
 * (a tank or pump without a name), the label's fixed text.
 */
function accessibleName(form: FormModel, f: FieldDesc): string | undefined {
  const named = (l: NameLabel) => (l.prefix ?? "") + (form.nameLabel(l.key) || l.fallback);
  if (f.ariaLabel) return typeof f.ariaLabel === "string" ? f.ariaLabel : named(f.ariaLabel);
  if (typeof f.label === "object" && form.nameLabel(f.label.key) === "") return named(f.label);
  return undefined;
}

function Control({ form, f }: { form: FormModel; f: FieldDesc }) {
  const id = fieldId(f);
  const marks = form.app.marks.className(id);
  const onInput = (e: { currentTarget: HTMLInputElement | HTMLSelectElement }) =>
    form.setValue(f.name, e.currentTarget.value);
  const ariaLabel = accessibleName(form, f);
  if (f.kind === "select") {
    const chosen = form.hasChoice(f.name);
    const value = form.value(f.name);
    return (
      <select
        id={id}
        name={f.name}
        class={`form-select ${marks}`}
        aria-label={ariaLabel}
        disabled={f.disabled}
        // A value that matches no option shows no choice at all.
        ref={(el) => {
          if (!el) return;
          if (chosen) el.value = value;
          else el.selectedIndex = -1;
        }}
        onChange={onInput}
      >
        {f.options?.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    );
  }
  return (
    <input
      id={id}
      name={f.name}
      type={f.kind as "text"}
      class={`form-control ${marks}`}
      aria-label={ariaLabel}
      value={form.value(f.name)}
      placeholder={f.placeholder ?? labelText(f, (k) => form.nameLabel(k))}
      disabled={f.disabled}
      maxLength={f.maxLength}
      min={f.min ?? (f.rule && "min" in f.rule ? f.rule.min : undefined)}
      max={f.max ?? (f.rule && "max" in f.rule ? f.rule.max : undefined)}
      autoComplete={f.kind === "password" ? "new-password" : "off"}
      onInput={onInput}
    />
  );
}

function Field({ form, f }: { form: FormModel; f: FieldDesc }) {
  if (f.kind === "hidden") {
    return <input type="hidden" id={fieldId(f)} name={f.name} value={form.value(f.name)} />;
  }
  const label = labelText(f, (k) => form.nameLabel(k));
  const unit = f.unit && <span class="input-group-text">{f.unit}</span>;
  const button = (a: FieldAction | undefined) =>
    a && (
      <button type="button" class="btn btn-outline-secondary" onClick={() => a.run(form)}>
        {a.label}
      </button>
    );
  const action = button(f.action);
  const actionAfter = button(f.actionAfter);
  const control = <Control form={form} f={f} />;
  return (
    <div class="mb-3">
      {f.label !== undefined && (
        <label class="form-label" for={fieldId(f)}>
          {label}
        </label>
      )}
      {unit || action || actionAfter ? (
        <div class="input-group">
          {action}
          {f.unitBefore && unit}
          {control}
          {!f.unitBefore && unit}
          {actionAfter}
        </div>
      ) : (
        control
      )}
    </div>
  );
}

/** Every `size` consecutive fields in one column. */
function inColumns(fields: ComponentChild[], size: number, col: string): ComponentChild[] {
  const out: ComponentChild[] = [];
  for (let i = 0; i < fields.length; i += size) {
    out.push(
      <div class={col} key={i}>
        {fields.slice(i, i + size)}
      </div>,
    );
  }
  return out;
}

/** Consecutive fields of one group stand in one container that the screen can hide. */
function grouped(form: FormModel, card: CardDesc): ComponentChild[] {
  const { fields, columns } = card;
  const col = card.stack ? "col-12 col-lg" : "col";
  if (card.fieldsPerColumn) {
    const plain = fields.map((f) => <Field key={f.name} form={form} f={f} />);
    return [<div class="row">{inColumns(plain, card.fieldsPerColumn, col)}</div>];
  }
  const out: ComponentChild[] = [];
  let i = 0;
  while (i < fields.length) {
    const group = fields[i]!.group;
    let j = i + 1;
    while (group && j < fields.length && fields[j]!.group === group) j++;
    const slice = fields.slice(i, j).map((f) =>
      // A hidden field takes no column.
      columns && f.kind !== "hidden" ? (
        <div class={col} key={f.name}>
          <Field form={form} f={f} />
        </div>
      ) : (
        <Field key={f.name} form={form} f={f} />
      ),
    );
    if (group) {
      out.push(
        <div key={group} id={group} class={columns ? "row" : undefined} hidden={!form.groupShown(group)}>
          {slice}
        </div>,
      );
    } else out.push(...slice);
    i = j;
  }
  return columns && !fields.some((f) => f.group) ? [<div class="row">{out}</div>] : out;
}

function Card({ form, card }: { form: FormModel; card: CardDesc }) {
  return (
    <div class="card mb-3" id={card.block?.id} hidden={card.block ? !form.blockShown(card.block.id) : false}>
      {card.heading && <div class="card-header">{card.heading}</div>}
      <div class="card-body">
        {grouped(form, card)}
        {card.footer?.(form)}
      </div>
    </div>
  );
}

const applyPanel = signal<ComponentType<ApplyPanelProps> | null>(null);
/** Whether a form's panel is open: kept per form, as one screen's view takes the place of another's. */
const applyOpen = new WeakMap<FormModel, Signal<boolean>>();

function panelOpen(form: FormModel): Signal<boolean> {
  let open = applyOpen.get(form);
  if (!open) {
    open = signal(false);
    applyOpen.set(form, open);
  }
  return open;
}

/** "Применить к другим": its code loads with its first use, apart from every screen's. */
function ApplyToOthersPanel(props: ApplyPanelProps) {
  const Panel = applyPanel.value;
  if (!Panel)
    import("./applyToOthersView.tsx").then((m) => {
      applyPanel.value = m.ApplyPanel;
    }, ignoreFailure("apply to others"));
  return Panel && <Panel {...props} />;
}

export function FormView({ form, ctx }: { form: FormModel; ctx: ScreenContext }) {
  const { page } = form;
  const open = panelOpen(form);
  // Only the screens of the "Настройки" menu: each belongs to one module that other devices may have.
  const screen = ctx.app.screen.value?.name;
  const others = SETTINGS_ENTRIES.some((e) => e.screen === screen);
  // `type` and the fields that stand before it.
  const leading = form.fields.slice(0, (page.lead?.length ?? 0) + 1);
  return (
    <>
      {page.before?.(form, ctx)}
      <form id="form" onSubmit={(e) => e.preventDefault()} autoComplete="off">
        {leading.map((f) => (
          <Field key={f.name} form={form} f={f} />
        ))}
        {page.cards.map((card, i) => (
          <Card key={card.block?.id ?? i} form={form} card={card} />
        ))}
        <div class="text-center mb-3">
          <button type="button" class="btn btn-primary" onClick={() => form.SaveCh()}>
            Сохранить
          </button>
          {others && (
            <button
              type="button"
              id="applyothers"
              class="btn btn-outline-primary ms-2"
              aria-expanded={open.value}
              onClick={() => {
                open.value = !open.value;
              }}
            >
              Применить к другим
            </button>
          )}
        </div>
      </form>
      {open.value && screen && (
        <ApplyToOthersPanel
          form={form}
          ctx={ctx}
          screen={screen}
          onClose={() => {
            open.value = false;
          }}
        />
      )}
      {page.after?.(form, ctx)}
    </>
  );
}

/** Screen start of a settings form: fields from `config`, then the screen's own start work. */
export function startForm(page: PageDesc, ctx: ScreenContext): FormModel {
  const form = new FormModel(page, ctx.app, ctx.scope);
  form.load(ctx.app.config);
  page.start?.(form, ctx);
  return form;
}

/** A form's screen, which names its description: a copy of the settings brings back every form. */
export type FormScreen = ScreenFactory & { readonly page: PageDesc };

/** A settings screen from its description: filled from `config` at start, no request sent. */
export function formScreen(page: PageDesc): FormScreen {
  return Object.assign((ctx: ScreenContext) => <FormView form={startForm(page, ctx)} ctx={ctx} />, { page });
}
