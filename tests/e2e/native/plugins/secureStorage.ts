// capacitor-secure-storage-plugin 0.13 (node_modules/capacitor-secure-storage-plugin/android/src/main/java/
// com/whitestein/securestorage/SecureStoragePluginPlugin.java): values kept under the Android keystore's
// key, for as long as the app is installed.
import { type Method, StandIn } from "../plugin.ts";

export class SecureStorageStandIn extends StandIn {
  readonly id = "SecureStoragePlugin";
  /** PasswordStorageHelper's store: the app's encrypted preferences (SharedPreferences takes a null key too). */
  readonly items = new Map<string | null, string>();

  protected methods(): Record<string, Method> {
    return {
      // set (SecureStoragePluginPlugin.java:29-42): a missing value is stored as "".
      set: (call) => {
        this.items.set(call.getString("key") ?? null, call.getString("value") ?? "");
        call.resolve({ value: true });
      },
      // get and _get (SecureStoragePluginPlugin.java:44-52, 104-114).
      get: (call) => {
        const value = this.items.get(call.getString("key") ?? null);
        if (value === undefined) call.reject("Item with given key does not exist");
        else call.resolve({ value });
      },
      keys: (call) => call.resolve({ value: [...this.items.keys()] }),
      remove: (call) => {
        const key = call.getString("key") ?? null;
        if (!this.items.has(key)) {
          call.reject("Item with given key does not exist");
          return;
        }
        this.items.delete(key);
        call.resolve({ value: true });
      },
      clear: (call) => {
        this.items.clear();
        call.resolve({ value: true });
      },
      getPlatform: (call) => call.resolve({ value: "android" }),
    };
  }
}
