import { signal } from "@preact/signals";
import type { Clock } from "../platform/clock.ts";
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
  /** Clock time at which it closes by itself. */
  closesAt: number;
}

export const NOTIFICATION_LIFE_MS = 3000;

/** Short coloured message lines that close by themselves 3000 ms after their creation. */
export class Notify {
  readonly shown = signal<readonly Notification[]>([]);
  private nextId = 1;

  constructor(
    private readonly scope: Scope,
    private readonly clock: Pick<Clock, "now">,
  ) {}

  generate(text: string, type?: number): void {
    const style = STYLES[type as number] ?? "info";
    this.add({ text, style, closesAt: this.clock.now() + NOTIFICATION_LIFE_MS });
  }

  /**
   * Takes over what the previous shell start still shows, each for the life it has left, so that a
   * notice given right before a shell restart ("Устройство перезагружено.") is seen at all.
   */
  adopt(notes: readonly Notification[]): void {
    for (const { text, style, closesAt } of notes) {
      if (closesAt > this.clock.now()) this.add({ text, style, closesAt });
    }
  }

  close(id: number): void {
    this.shown.value = this.shown.value.filter((n) => n.id !== id);
  }

  private add(note: Omit<Notification, "id">): void {
    const id = this.nextId++;
    this.shown.value = [...this.shown.value, { id, ...note }];
    this.scope.after(note.closesAt - this.clock.now(), () => this.close(id));
  }
}
