import type { UpdaterPort } from "../updater.ts";

/**
 * The JavaScript interface of the app's own Android plugin "OrvexPackage" (android/app/src/main/java/
 * com/orvex/app/PackagePlugin.java). It takes only files inside the app's download folder.
 */
export interface PackagePlugin {
  /** Whether the package is this app, signed with the same certificate as the installed app. */
  verify(options: { path: string }): Promise<{ verified: boolean }>;
  /** Hands the package to the system installer; the plugin checks the signature again first. */
  install(options: { path: string }): Promise<void>;
}

/** Self-update: nothing reaches the installer that the signature check has not passed. */
export class NativeUpdater implements UpdaterPort {
  constructor(private readonly plugin: PackagePlugin) {}

  async verify(path: string): Promise<boolean> {
    try {
      const { verified } = await this.plugin.verify({ path });
      return verified === true;
    } catch {
      return false;
    }
  }

  async install(path: string): Promise<void> {
    if (!(await this.verify(path))) throw new Error("the package is not signed like this app");
    await this.plugin.install({ path });
  }
}
