import { ignoreFailure } from "../platform/failures.ts";
import type { KeyValuePort } from "../platform/kv.ts";
import type { PlatformDefaults } from "../platform/platform.ts";

/**
 * Settings beside the app settings: the factory credentials used when joining a device's own access
 * point, and the base addresses of the maker's relay and update servers. Kept in the key-value store
 * so no code path holds a built-in password; the defaults apply until changed.
 */
export interface ServiceSettings {
  FactoryLogin: string;
  FactoryPassword: string;
  FactoryAPPassword: string;
  relayUrl: string;
  updateUrl: string;
}

export const FACTORY_DEFAULTS = {
  FactoryLogin: "qelbu",
  FactoryPassword: "qelbu",
  FactoryAPPassword: "kelvoran",
} as const;

/** Every service setting, in the store's order. */
export const KEYS = [
  "FactoryLogin",
  "FactoryPassword",
  "FactoryAPPassword",
  "relayUrl",
  "updateUrl",
] as const;
/** The key-value store's key of a service setting. */
export const storeKey = (k: string) => `settings.${k}`;

export async function loadServiceSettings(
  kv: KeyValuePort,
  defaults: PlatformDefaults,
): Promise<ServiceSettings> {
  const base: ServiceSettings = { ...FACTORY_DEFAULTS, ...defaults };
  const values = await Promise.all(
    KEYS.map((k) =>
      kv.get(storeKey(k)).catch(ignoreFailure("service setting unreadable, default used", null)),
    ),
  );
  KEYS.forEach((k, i) => {
    const v = values[i];
    if (v) base[k] = v;
  });
  return base;
}

export type ServiceSettingName = keyof ServiceSettings;
