import type { SecureStoragePluginPlugin } from "capacitor-secure-storage-plugin";
import type { KeyValuePort } from "../kv.ts";

/** The part of the secure-storage plugin the store calls. */
export type SecureStorage = Pick<SecureStoragePluginPlugin, "get" | "set">;

/** The plugin's answer for a key it has never stored. */
const MISSING = /does not exist/i;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Protected storage: the values (the current device address "IP" carries its password) are encrypted
 * with a key held by the phone's keystore and stay private to the app.
 */
export class NativeKv implements KeyValuePort {
  constructor(private readonly plugin: SecureStorage) {}

  async get(key: string): Promise<string | null> {
    try {
      const { value } = await this.plugin.get({ key });
      return typeof value === "string" ? value : null;
    } catch (e) {
      if (MISSING.test(messageOf(e))) return null;
      throw e;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }
}
