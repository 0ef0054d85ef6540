import type { LocalData, StartSlot } from "./services.ts";

/** What a settings save that restarts a device on its access point hands to the guided setup. */
export interface SetupTarget {
  /** The home network the device was told to join. */
  ssid: string;
  idnum: string;
  name: string;
  login: string;
  password: string;
  /** The Wi-Fi password of the device's own access point, for the way back. */
  apPassword: string;
}

/** The screen that takes the hand-over, by its name in the table of screens. */
export const SETUP_SCREEN = "setup";

const HANDED: StartSlot<{ target?: SetupTarget }> = { make: () => ({}) };

/** Leaves the target for the setup screen about to be shown. */
export function handSetupOver(app: LocalData, target: SetupTarget): void {
  app.kept(HANDED).target = target;
}

/** The target handed over, taken once. */
export function takeSetupTarget(app: LocalData): SetupTarget | undefined {
  const handed = app.kept(HANDED);
  const target = handed.target;
  handed.target = undefined;
  return target;
}
