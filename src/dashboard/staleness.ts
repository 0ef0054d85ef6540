import { computed, signal } from "@preact/signals";

/** Refreshes in a row without a reply after which the device counts as out of reach. */
export const MISSES_BEFORE_OFFLINE = 3;

export const OFFLINE_TITLE = "Нет связи с устройством";
export const lastDataText = (time: string): string => `Последние данные: ${time}`;

/** A clock time as the phone's local HH:MM:SS. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, "0")).join(":");
}

/** Whether the dashboard's readings still come: counts the refreshes in a row that got no reply. */
export class Staleness {
  private readonly misses = signal(0);
  /** Clock time of the last good reply; null before the first. */
  readonly lastGood = signal<number | null>(null);
  readonly offline = computed(() => this.misses.value >= MISSES_BEFORE_OFFLINE);

  replied(now: number): void {
    this.misses.value = 0;
    this.lastGood.value = now;
  }

  missed(): void {
    this.misses.value++;
  }
}
