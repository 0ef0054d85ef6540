import type { ComponentChild } from "preact";

const NEUTRAL_WIDE = "btn btn-light w-100 mb-1";

/** A placeholder of the "Новое оборудование" card: a full-width neutral button that does nothing. */
export function placeholder(label: string): ComponentChild {
  return (
    <button type="button" class={NEUTRAL_WIDE}>
      {label}
    </button>
  );
}

/** The access-point entries: full-width neutral buttons, the labels as plain text; a note under them. */
export function entryList(
  entries: readonly { label: string; open: () => void }[],
  note?: string,
): ComponentChild {
  return (
    <>
      {entries.map((e, i) => (
        <button key={i} type="button" class={NEUTRAL_WIDE} onClick={e.open}>
          {e.label}
        </button>
      ))}
      {note && <p class="small text-body-secondary mb-1">{note}</p>}
    </>
  );
}
