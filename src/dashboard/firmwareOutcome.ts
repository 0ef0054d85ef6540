import type { DeviceAddress } from "../device_api/address.ts";
import { textOf } from "../device_api/config.ts";
import { fetchConfig } from "../device_api/requests.ts";
import type { Scope } from "../platform/scope.ts";

/** A device flashing its firmware is left alone this long before it is asked again. */
export const OUTCOME_WAIT_MS = 40000;
export const OUTCOME_POLL_MS = 2000;
/** How long after the wait the device may take to answer with its new version. */
export const OUTCOME_POLL_LIMIT_MS = 60000;

export type FirmwareOutcome =
  | { kind: "updated"; version: string }
  /** The device answered, but still with the version it had. */
  | { kind: "unchanged"; version: string }
  | { kind: "noAnswer" };

const pause = (scope: Scope, ms: number) => new Promise<void>((resolve) => scope.after(ms, resolve));

/**
 * The confirmed outcome of an online update the device has accepted: after the flashing time the
 * configuration is asked every 2 s until it reports a version other than `before`, for at most 60 s.
 */
export async function awaitFirmwareOutcome(
  scope: Scope,
  address: DeviceAddress,
  before: string,
  now: () => number,
): Promise<FirmwareOutcome> {
  await pause(scope, OUTCOME_WAIT_MS);
  const end = now() + OUTCOME_POLL_LIMIT_MS;
  let answered: string | undefined;
  for (;;) {
    const started = now();
    const config = await fetchConfig(scope, address, { timeoutMs: OUTCOME_POLL_MS });
    if (config) {
      const version = textOf(config, "firmware");
      if (version !== before) return { kind: "updated", version };
      answered = version;
    }
    const next = started + OUTCOME_POLL_MS;
    if (next >= end) break;
    await pause(scope, Math.max(0, next - now()));
  }
  return answered === undefined ? { kind: "noAnswer" } : { kind: "unchanged", version: answered };
}
