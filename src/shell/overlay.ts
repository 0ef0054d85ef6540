import { signal } from "@preact/signals";
import type { HttpPort } from "../platform/http.ts";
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
  zIndex: "1000",
};

/**
 * The busy overlay: shown when a request starts while none runs (if the switch is on), hidden `minTime`
 * ms after any request completes.
 */
export class BusyOverlay {
  readonly visible = signal(false);
  /** The overlay switch; starts on. */
  switchOn = true;
  private running = 0;
  private hideTimer: Handle | undefined;

  constructor(
    private readonly scope: Scope,
    http: HttpPort,
    readonly options: OverlayOptions = OVERLAY_DEFAULTS,
  ) {
    scope.onDispose(http.onActivity((event) => (event === "start" ? this.started() : this.completed())));
  }

  /** Shows the box at once; with a delay, hides it that many ms later. */
  open(delay?: number): void {
    this.visible.value = true;
    if (delay !== undefined) this.hideAfter(delay);
  }

  close(): void {
    this.hideTimer?.cancel();
    this.visible.value = false;
  }

  private started(): void {
    if (this.running === 0 && this.switchOn) {
      this.hideTimer?.cancel();
      this.visible.value = true;
    }
    this.running++;
  }

  private completed(): void {
    this.running = Math.max(0, this.running - 1);
    this.hideAfter(this.options.minTime);
  }

  private hideAfter(ms: number): void {
    this.hideTimer?.cancel();
    this.hideTimer = this.scope.after(ms, () => {
      this.visible.value = false;
    });
  }
}
