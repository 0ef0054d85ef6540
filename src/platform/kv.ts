/** Key-value store (protected storage where the platform has it). */
export interface KeyValuePort {
  /** The stored value; null when the key was never set; rejects with the platform's error when unreadable. */
  get(key: string): Promise<string | null>;
  /** Stores the value; rejects with the platform's error when the store refuses it. */
  set(key: string, value: string): Promise<void>;
}
