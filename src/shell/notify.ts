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
  /** Stays over a shell restart: the result of what the restart follows from. */
  outlivesRestart: boolean;
}

export interface NotifyOptions {
  /** The notice tells the outcome that restarts the shell, so the next start still shows it. */
  outlivesRestart?: boolean;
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

  generate(text: string, type?: number, options: NotifyOptions = {}): void {
    const style = STYLES[type as number] ?? "info";
    this.add({
      text,
      style,
      closesAt: this.clock.now() + NOTIFICATION_LIFE_MS,
      outlivesRestart: options.outlivesRestart ?? false,
    });
  }

  /**
   * Takes over the notices of the previous shell start that are meant to outlive it, each for the life
   * it has left, so that the result given right before a restart ("Устройство перезагружено.") is seen;
   * what belonged to the old screens goes with them.
   */
  adopt(notes: readonly Notification[]): void {
    for (const note of notes) {
      if (note.outlivesRestart && note.closesAt > this.clock.now()) this.add(note);
    }
  }

  close(id: number): void {
    this.shown.value = this.shown.value.filter((n) => n.id !== id);
  }

  /** Closes every shown notice with this text (one whose cause has gone). */
  dismiss(text: string): void {
    if (this.shown.value.some((n) => n.text === text))
      this.shown.value = this.shown.value.filter((n) => n.text !== text);
  }

  private add({ text, style, closesAt, outlivesRestart }: Omit<Notification, "id">): void {
    const id = this.nextId++;
    const note = { id, text, style, closesAt, outlivesRestart };
    this.shown.value = [...this.shown.value, note];
    this.scope.after(note.closesAt - this.clock.now(), () => this.close(id));
  }
}
