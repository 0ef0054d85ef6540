/** Verification and installation of the app's own package. */
export interface UpdaterPort {
  /** True when the package at `path` is signed with the app's own signing identity; false on any failure. */
  verify(path: string): Promise<boolean>;
  /** Hands a verified package to the system installer; rejects with an Error when the platform has none or it refuses. */
  install(path: string): Promise<void>;
}
