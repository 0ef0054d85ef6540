/** The back button: the phone's, or the browser's back through the page's history. */
export interface BackPort {
  /**
   * Hands each press to `listener`, which answers true when it undid something. A press it did not use
   * goes on as the platform's own back: the phone app moves to the background, the browser leaves.
   * Returns the unsubscribe function.
   */
  onBack(listener: () => boolean): () => void;
  /** Whether the app has something for back to undo now (a browser keeps a history entry for it). */
  setUndoable(undoable: boolean): void;
}
