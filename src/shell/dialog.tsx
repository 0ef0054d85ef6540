import type { ComponentChildren } from "preact";

interface DialogProps {
  id?: string;
  title: ComponentChildren;
  onClose: () => void;
  children: ComponentChildren;
  footer: ComponentChildren;
}

/** A modal dialog box in the app's look (header with "×", body, footer). */
export function Dialog({ id, title, onClose, children, footer }: DialogProps) {
  return (
    <>
      <div class="modal d-block" id={id} tabIndex={-1} role="dialog" aria-modal="true">
        <div class="modal-dialog modal-dialog-scrollable">
          <div class="modal-content">
            <div class="modal-header">
              <h5 class="modal-title">{title}</h5>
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
