import { relayServerAllowed, updateServerAllowed } from "../device_api/services.ts";
import { ignoreFailure } from "../platform/failures.ts";
import type { KeyValuePort } from "../platform/kv.ts";
import { KEYS, type ServiceSettingName, type ServiceSettings, storeKey } from "./serviceSettings.ts";

// Checking and storing changed service settings (the settings dialog, a device list's import): apart from
// their loading, which the start needs.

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
