/** Background execution of the app. */
export interface BackgroundPort {
  /** Switches background execution on or off. */
  setEnabled(on: boolean): Promise<void>;
  /** True while background execution is switched on and the app is in the background now. */
  isActive(): Promise<boolean>;
  /** Signal on entering background mode. Returns the unsubscribe function. */
  onEnter(listener: () => void): () => void;
  /** Asks the platform to keep timers and requests running at full speed. */
  keepRunning(): Promise<void>;
}
