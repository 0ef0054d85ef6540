/** Background execution of the app. */
export interface BackgroundPort {
  /** Switches background execution on or off; rejects with the platform's error when it cannot. */
  setEnabled(on: boolean): Promise<void>;
  /** True while background execution is switched on and the app is in the background now; rejects when the platform cannot tell. */
  isActive(): Promise<boolean>;
  /** Signal on entering background mode. Returns the unsubscribe function; never fails. */
  onEnter(listener: () => void): () => void;
  /** Asks the platform to keep timers and requests running at full speed; rejects when its service cannot start. */
  keepRunning(): Promise<void>;
}
