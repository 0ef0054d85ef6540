import { ignoreFailure } from "../platform/failures.ts";
import type { Lifetime } from "../shell/services.ts";

/** The key-value store's list of the device access points that a guided setup brought home. */
const KEY = "setUpAccessPoints";
/** Enough for any home; the oldest go first. */
const MAX_KEPT = 50;

/** A device access point and the identifier of the device the guided setup stored. */
export interface SetUpAccessPoint {
  ssid: string;
  idnum: string;
}

/** The kept access points; a value that is no such list counts as none. */
export async function keptAccessPoints(app: Lifetime): Promise<SetUpAccessPoint[]> {
  const text = await app.platform.kv.get(KEY).catch(ignoreFailure("set-up access points unreadable", null));
  let list: unknown;
  try {
    list = JSON.parse(text ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter(
    (e): e is SetUpAccessPoint =>
      typeof e === "object" && e !== null && typeof e.ssid === "string" && typeof e.idnum === "string",
  );
}

/**
 * The access points of set-up devices still in the list (`idnums`): no longer new equipment. One whose
 * device left the list is new again.
 */
export async function setUpAccessPoints(
  app: Lifetime,
  idnums: ReadonlySet<string>,
): Promise<ReadonlySet<string>> {
  return new Set((await keptAccessPoints(app)).filter((e) => idnums.has(e.idnum)).map((e) => e.ssid));
}

/** Keeps a device's access point as set up, once its guided setup has stored the device. */
export async function markSetUp(app: Lifetime, ssid: string, idnum: string): Promise<void> {
  const kept = (await keptAccessPoints(app)).filter((e) => e.ssid !== ssid);
  kept.push({ ssid, idnum });
  await app.platform.kv
    .set(KEY, JSON.stringify(kept.slice(-MAX_KEPT)))
    .catch(ignoreFailure("set-up access point not kept"));
}
