import type { UpdateChannel, UpdaterPort } from "../updater.ts";

/**
 * The JavaScript interface of the app's own Android plugin "OrvexPackage" (one per channel:
 * android/app/src/direct/… verifies and installs, android/app/src/store/… opens the store page).
 * It takes only files inside the app's download folder.
 */
export interface PackagePlugin {
  channel(): Promise<{ channel: string }>;
  /** Whether the package is this app, signed with the same certificate as the installed app. */
  verify(options: { path: string }): Promise<{ verified: boolean }>;
  /** Hands the package to the system installer; the plugin checks the signature again first. */
  install(options: { path: string }): Promise<void>;
  openStore(): Promise<void>;
}

/** Self-update: nothing reaches the installer that the signature check has not passed. */
export class NativeUpdater implements UpdaterPort {
  private known: Promise<UpdateChannel> | undefined;

  constructor(private readonly plugin: PackagePlugin) {}

  /** A build's channel never changes; only a plain "store" answer turns installing off. */
  channel(): Promise<UpdateChannel> {
    this.known ??= this.plugin.channel().then(
      (r) => (r?.channel === "store" ? "store" : "direct"),
      () => "direct",
    );
    return this.known;
  }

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

  openStore(): Promise<void> {
    return this.plugin.openStore();
  }
}
