/** The app going out of the user's sight, when what is held in memory should be written down. */
export interface LifecyclePort {
  /**
   * Calls `listener` each time the page is hidden or closed, or the phone sends the app to the
   * background; returns the unsubscribe function. Never fails.
   */
  onHide(listener: () => void): () => void;
}
