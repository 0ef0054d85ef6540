import { relayServerAllowed, updateServerAllowed } from "../device_api/services.ts";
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

const KEYS = ["FactoryLogin", "FactoryPassword", "FactoryAPPassword", "relayUrl", "updateUrl"] as const;
const storeKey = (k: string) => `settings.${k}`;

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

/** The fields whose values cannot be used: each address must be an allowed base address. */
export function refusedServiceSettings(values: ServiceSettings): ServiceSettingName[] {
  const refused: ServiceSettingName[] = [];
  if (!relayServerAllowed(values.relayUrl)) refused.push("relayUrl");
  if (!updateServerAllowed(values.updateUrl)) refused.push("updateUrl");
  return refused;
}

const ADDRESSES: readonly ServiceSettingName[] = ["relayUrl", "updateUrl"];
/** Addresses lose stray spaces; logins and passwords are kept exactly as typed. */
const cleaned = (k: ServiceSettingName, v: string) => (ADDRESSES.includes(k) ? v.trim() : v);

/**
 * Stores the values that differ from those in use; an unchanged value stays unstored, so a later
 * build's default still reaches it. An emptied login or password goes back to its default.
 */
export async function saveServiceSettings(
  kv: KeyValuePort,
  inUse: ServiceSettings,
  values: ServiceSettings,
): Promise<void> {
  const changed = KEYS.filter((k) => cleaned(k, values[k]) !== inUse[k]);
  await Promise.all(
    changed.map((k) =>
      kv.set(storeKey(k), cleaned(k, values[k])).catch(ignoreFailure("service setting not stored")),
    ),
  );
}
