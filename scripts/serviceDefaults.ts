// A vendor build names its own relay and update servers in the environment of the build.
import { relayServerAllowed, updateServerAllowed } from "../src/device_api/services.ts";

export const RELAY_ENV = "ORVEX_RELAY_URL";
export const UPDATE_ENV = "ORVEX_UPDATE_URL";

export interface BuiltServiceDefaults {
  relayUrl?: string;
  updateUrl?: string;
}

/** The addresses given to the build; an unusable one stops the build rather than ship a dead default. */
export function serviceDefaultsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
): BuiltServiceDefaults {
  const out: BuiltServiceDefaults = {};
  const relay = env[RELAY_ENV]?.trim();
  const update = env[UPDATE_ENV]?.trim();
  if (relay) {
    if (!relayServerAllowed(relay)) throw new Error(`${RELAY_ENV} must be an http(s) address with a host`);
    out.relayUrl = relay;
  }
  if (update) {
    if (!updateServerAllowed(update)) throw new Error(`${UPDATE_ENV} must be an https address with a host`);
    out.updateUrl = update;
  }
  return out;
}
