import { signal } from "@preact/signals";
import type { BusyIntent, HttpPort } from "../platform/http.ts";
import type { Handle, Scope } from "../platform/scope.ts";

export interface OverlayOptions {
  minTime: number;
  tip: string;
  imgWidth: string;
  width: string;
  height: string;
  background: string;
  radius: string;
  fontSize: string;
  fontColor: string;
  zIndex: string;
}

export const OVERLAY_DEFAULTS: OverlayOptions = {
  minTime: 200,
  tip: "Загрузка...",
  imgWidth: "45px",
  width: "85px",
  height: "85px",
  background: "rgba(0, 0, 0, 0.7)",
  radius: "4px",
  fontSize: "14px",
  fontColor: "#fff",
  // Above the fixed navigation bar (1030) and the dialogs (1055): a wait is seen with the phone menu open.
  zIndex: "1060",
};

/** A wait the user sits through (joining, restarting, flashing): the screen is blocked meanwhile. */
export interface Wait {
  /** What is being waited for, shown under the spinner. */
  label: string;
  /** Clock times of its start and planned end. */
  startedAt: number;
  endsAt: number;
}

/**
 * The busy overlay: shown when a request starts while none runs and the user waits on it, hidden
 * `minTime` ms after any request completes. Each request states its intent where it is made; one that
 * states none (a device command, a service query) follows the intent last stated.
 */
export class BusyOverlay {
  readonly visible = signal(false);
  /** The wait in progress, if any; while one runs no other device action can be started. */
  readonly wait = signal<Wait | null>(null);
  /** The clock time, ticked each second while a wait runs (for its progress bar and countdown). */
  readonly now = signal(0);
  /** The intent last stated; the app starts with requests that show the overlay. */
  private lastIntent = true;
  private running = 0;
  /** Pending hides: each completion has its own, so a later one never puts off an earlier one. */
  private readonly hides = new Set<Handle>();

  constructor(
    private readonly scope: Scope,
    http: HttpPort,
    readonly options: OverlayOptions = OVERLAY_DEFAULTS,
  ) {
    scope.onDispose(
      http.onActivity((event, intent) => (event === "start" ? this.started(intent) : this.completed())),
    );
  }

  /** Whether a request that states no intent shows the overlay now. */
  get intent(): boolean {
    return this.lastIntent;
  }

  /**
   * States an intent without a request of its own, for the requests that follow without one: an
   * operation's wait before its next request, or its end.
   */
  intend(busy: boolean): void {
    this.lastIntent = busy;
  }

  /**
   * Starts a wait of `ms` with its progress and countdown; the returned function ends it (at once or
   * when its work is over, which may be later than planned). Ends with the shell start.
   */
  startWait(label: string, ms: number, clock: { now(): number }): () => void {
    const startedAt = clock.now();
    const wait: Wait = { label, startedAt, endsAt: startedAt + ms };
    this.wait.value = wait;
    this.now.value = startedAt;
    const tick = this.scope.every(1000, () => {
      this.now.value = clock.now();
    });
    return () => {
      tick.cancel();
      if (this.wait.value === wait) this.wait.value = null;
    };
  }

  /** Whether a wait blocks device actions now. */
  get waiting(): boolean {
    return this.wait.value !== null;
  }

  /** Shows the box at once; with a delay, hides it that many ms later. */
  open(delay?: number): void {
    this.visible.value = true;
    if (delay !== undefined) this.hideAfter(delay);
  }

  close(): void {
    this.cancelHides();
    this.visible.value = false;
  }

  private started({ busy }: BusyIntent): void {
    if (busy !== undefined) this.lastIntent = busy;
    // A box shown for a new request is not hidden by an earlier request's completion.
    if (this.running === 0 && this.lastIntent) {
      this.cancelHides();
      this.visible.value = true;
    }
    this.running++;
  }

  private completed(): void {
    this.running = Math.max(0, this.running - 1);
    // A box not shown needs no hide: a silent refresh then costs no timer of its own.
    if (this.visible.value || this.hides.size > 0) this.hideAfter(this.options.minTime);
  }

  private hideAfter(ms: number): void {
    const hide = this.scope.after(ms, () => {
      this.hides.delete(hide);
      this.visible.value = false;
    });
    this.hides.add(hide);
  }

  private cancelHides(): void {
    for (const hide of this.hides) hide.cancel();
    this.hides.clear();
  }
}
