/** Verification and installation of the app's own package. */
export interface UpdaterPort {
  /** True when the package at `path` is signed with the app's own signing identity. */
  verify(path: string): Promise<boolean>;
  /** Hands a verified package to the system installer; rejects when the platform has none. */
  install(path: string): Promise<void>;
}
