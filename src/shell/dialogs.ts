import { signal } from "@preact/signals";
import type { ComponentChild } from "preact";

/** What a dialog answers when it is dismissed: "Закрыть", "×", Escape, the back button or a replacement. */
export const CLOSED = "close";
export type Closed = typeof CLOSED;

/** The app's dialogs: the action dialog, the device list's two and the dashboard's chart. */
export type DialogKey = "action" | "device" | "settings" | "chart";

/** The action dialog as shown: title, text and, when it offers one, the action button's label. */
export interface ActionDialogState {
  title: string;
  /** Plain text (line breaks kept) or a prepared fragment such as the download link. */
  text: ComponentChild;
  button?: string;
  /** The action erases something: its button is red. */
  danger?: boolean;
}

export interface ActionOptions {
  /** The action button's label; without it the dialog only informs and offers "Закрыть". */
  action?: string;
  /** The action erases something (a record, the device's settings): its button is red. */
  danger?: boolean;
}

/** The action dialog's answer: its action button, or dismissed. */
export type ActionChoice = "action" | Closed;

interface OpenDialog {
  key: DialogKey;
  answer(choice: string): void;
}

/**
 * Every dialog of the app, each answering with a promise of the user's choice. Dialogs stack: the last
 * opened is on top, and `closeTop` dismisses it as its "Закрыть" does.
 */
export class Dialogs {
  /** The open dialogs, bottom first. */
  readonly stack = signal<readonly OpenDialog[]>([]);
  /** The action dialog's content while it is open. */
  readonly current = signal<ActionDialogState | null>(null);

  /** Opens dialog `key` (an open one is dismissed first); resolves with the user's choice. */
  open<C extends string>(key: DialogKey): Promise<C | Closed> {
    this.answer(key, CLOSED);
    return new Promise((resolve) => {
      this.stack.value = [...this.stack.value, { key, answer: (choice) => resolve(choice as C) }];
    });
  }

  isOpen(key: DialogKey): boolean {
    return this.stack.value.some((d) => d.key === key);
  }

  /** Closes dialog `key` with a choice; false when it is not open. */
  answer(key: DialogKey, choice: string): boolean {
    const open = this.stack.value.find((d) => d.key === key);
    if (!open) return false;
    this.stack.value = this.stack.value.filter((d) => d !== open);
    if (key === "action") this.current.value = null;
    open.answer(choice);
    return true;
  }

  /** Dismisses the top dialog as its "Закрыть" does; false when none is open (the back button goes on). */
  closeTop(): boolean {
    const top = this.stack.value.at(-1);
    return top ? this.answer(top.key, CLOSED) : false;
  }

  /** The one action dialog: a new one replaces the shown one, which answers as dismissed. */
  show(title: string, text: ComponentChild, options: ActionOptions = {}): Promise<ActionChoice> {
    const choice = this.open<"action">("action");
    this.current.value = options.action
      ? { title, text, button: options.action, ...(options.danger ? { danger: true } : {}) }
      : { title, text };
    return choice;
  }

  /** The action dialog asking to confirm: true when its action button was pressed. */
  async confirm(
    title: string,
    text: ComponentChild,
    options: { action: string; danger?: boolean },
  ): Promise<boolean> {
    return (await this.show(title, text, options)) === "action";
  }

  /** Closes the action dialog if `shown` is what it shows (a withdrawn offer). */
  withdraw(shown: ActionDialogState): void {
    if (this.current.value === shown) this.answer("action", CLOSED);
  }
}
