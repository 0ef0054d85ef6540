import { signal } from "@preact/signals";
import type { Scope } from "../platform/scope.ts";

export const TYPE_INFO = 0;
export const TYPE_SUCCESS = 1;
export const TYPE_WARNING = 2;
export const TYPE_DANGER = 3;

const STYLES = ["info", "success", "warning", "danger"] as const;
export type NotifyStyle = (typeof STYLES)[number];

export interface Notification {
  id: number;
  text: string;
  style: NotifyStyle;
}

export const NOTIFICATION_LIFE_MS = 3000;

/** Short coloured message lines that close by themselves 3000 ms after their creation. */
export class Notify {
  readonly shown = signal<readonly Notification[]>([]);
  private nextId = 1;

  constructor(private readonly scope: Scope) {}

  generate(text: string, type?: number): void {
    const style = STYLES[type as number] ?? "info";
    const note: Notification = { id: this.nextId++, text, style };
    this.shown.value = [...this.shown.value, note];
    this.scope.after(NOTIFICATION_LIFE_MS, () => this.close(note.id));
  }

  close(id: number): void {
    this.shown.value = this.shown.value.filter((n) => n.id !== id);
  }
}
