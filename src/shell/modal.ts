import { signal } from "@preact/signals";
import type { ComponentChild } from "preact";

export interface ModalState {
  title: string;
  /** Plain text (line breaks kept) or a prepared fragment such as the download link. */
  text: ComponentChild;
  button?: string;
  action?: () => void;
}

/** The one action dialog of the app: a new one replaces the shown one. */
export class ModalDialog {
  readonly current = signal<ModalState | null>(null);

  show(title: string, text: ComponentChild, button?: string, action?: (() => void) | ""): void {
    this.current.value = action ? { title, text, button: button ?? "", action } : { title, text };
  }

  close(): void {
    this.current.value = null;
  }

  /** Every button closes the dialog; the action button then runs its action. */
  press(action?: () => void): void {
    this.close();
    action?.();
  }
}
