/**
 * Where the app's updates come from: "direct" installs the offered package itself; "store" is a build
 * from the app store, which installs and signs its updates, so the app opens its store page instead.
 */
export type UpdateChannel = "direct" | "store";

/** Verification and installation of the app's own package. */
export interface UpdaterPort {
  channel(): Promise<UpdateChannel>;
  /** True when the package at `path` is signed with the app's own signing identity; false on any failure. */
  verify(path: string): Promise<boolean>;
  /** Hands a verified package to the system installer; rejects with an Error when the platform has none or it refuses. */
  install(path: string): Promise<void>;
  /** Opens the app's page in the store (store channel); rejects where there is none. */
  openStore(): Promise<void>;
}
