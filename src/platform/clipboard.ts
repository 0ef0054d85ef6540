/** The system clipboard. */
export interface ClipboardPort {
  /** Puts a text on the clipboard; rejects when the system refuses. */
  writeText(text: string): Promise<void>;
}
