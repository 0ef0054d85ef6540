import type { ComponentChildren } from "preact";
import { useId, useLayoutEffect, useRef } from "preact/hooks";

interface DialogProps {
  id?: string;
  title: ComponentChildren;
  /** Whether the dialog is shown; focus moves in when it opens and back when it closes. */
  open?: boolean;
  onClose: () => void;
  children: ComponentChildren;
  footer: ComponentChildren;
}

const FOCUSABLE =
  "a[href], button, input:not([type=hidden]), select, textarea, [tabindex]:not([tabindex='-1'])";

/** The controls a user can reach by Tab, in order: shown and enabled ones only. */
export function focusables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest("[hidden]") && !(el as HTMLButtonElement).disabled,
  );
}

/** Tab and Shift+Tab cycle inside `root`; true when the key was handled. */
function trapTab(root: Element, e: KeyboardEvent): boolean {
  const all = focusables(root);
  if (all.length === 0) return true;
  const at = all.indexOf(document.activeElement as HTMLElement);
  const next = e.shiftKey
    ? at <= 0
      ? all.length - 1
      : at - 1
    : at === all.length - 1 || at < 0
      ? 0
      : at + 1;
  all[next]!.focus();
  return true;
}

/**
 * A modal dialog box in the app's look (header with "×", body, footer), by the dialog pattern: named by
 * its title, focus moved in on opening and kept inside, Escape as "Закрыть", focus given back on closing.
 */
export function Dialog({ id, title, open = true, onClose, children, footer }: DialogProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  // Before the next frame: what is typed right after opening goes into the dialog.
  useLayoutEffect(() => {
    if (!open || !box.current) return;
    const opener = document.activeElement as HTMLElement | null;
    const root = box.current;
    const first = focusables(root.querySelector(".modal-body") ?? root)[0] ?? focusables(root)[0];
    (first ?? root).focus();
    return () => {
      // Only when focus is still the dialog's (or lost with it): a control chosen meanwhile keeps it.
      const now = document.activeElement;
      if (opener?.isConnected && (!now || now === document.body || root.contains(now))) opener.focus();
    };
  }, [open]);
  return (
    <>
      <div
        ref={box}
        class="modal d-block"
        id={id}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(e) => {
          if (e.key === "Escape") onClose();
          else if (e.key !== "Tab" || !trapTab(e.currentTarget, e)) return;
          e.preventDefault();
          e.stopPropagation();
        }}
      >
        <div class="modal-dialog modal-dialog-scrollable">
          <div class="modal-content">
            <div class="modal-header">
              <h2 class="modal-title h5" id={titleId}>
                {title}
              </h2>
              <button type="button" class="btn-close-text" aria-label="Закрыть" onClick={onClose}>
                ×
              </button>
            </div>
            <div class="modal-body">{children}</div>
            <div class="modal-footer">{footer}</div>
          </div>
        </div>
      </div>
      <div class="modal-backdrop show" />
    </>
  );
}
