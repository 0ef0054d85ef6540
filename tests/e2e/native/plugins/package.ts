// The app's package plugin "OrvexPackage", one per flavour: android/app/src/direct/java/com/orvex/app/
// PackagePlugin.java verifies and hands packages to the installer, android/app/src/store/… opens the
// store page. What the simulated update server serves is no real archive: PackageManager reads nothing
// from it (not signed like the app), unless it carries SIGNED_LIKE_THE_APP, which stands for a package
// of this app signed with its key.
import { type Android, Files, PACKAGE, PATHS, USER_ANSWERS_MS } from "../android.ts";
import { type Method, type NativeCall, StandIn } from "../plugin.ts";
import { uriForFile } from "./fileProvider.ts";

export const SIGNED_LIKE_THE_APP = "PK\u0003\u0004orvex-signed:com.orvex.app";
const INSTALL = "android.permission.REQUEST_INSTALL_PACKAGES";

export class PackageStandIn extends StandIn {
  readonly id = "OrvexPackage";
  /** Packages handed to the system installer. */
  readonly installs: string[] = [];
  /** "Install unknown apps" allowed for this app. */
  unknownSourcesAllowed = false;
  /** Store pages opened. */
  readonly storePages: string[] = [];

  constructor(android: Android) {
    super(android);
  }

  protected methods(): Record<string, Method> {
    if (this.android.profile.flavour === "store") {
      const refuse = (call: NativeCall) => call.reject("the store installs this app's updates");
      return {
        channel: (call) => call.resolve({ channel: "store" }),
        openStore: (call) => {
          this.storePages.push(`market://details?id=${PACKAGE}`);
          this.android.openAway("store page");
          call.resolve();
        },
        verify: refuse,
        install: refuse,
      };
    }
    return {
      channel: (call) => call.resolve({ channel: "direct" }),
      verify: (call) => {
        const file = this.downloadedFile(call);
        if (file !== undefined) call.resolve({ verified: this.signedLikeThisApp(file) });
      },
      install: (call) => this.install(call),
    };
  }

  /** downloadedFile (PackagePlugin.java:82-103): only a file right inside files/updates. */
  private downloadedFile(call: NativeCall): string | undefined {
    let path = call.getString("path");
    if (path === undefined) {
      call.reject("path is missing");
      return undefined;
    }
    if (path.startsWith("file:")) path = decodeURIComponent(new URL(path).pathname);
    const file = Files.canonical(path);
    if (Files.parent(file) !== `${PATHS.files}/updates` || !this.android.files.isFile(file)) {
      call.reject("not a downloaded package");
      return undefined;
    }
    return file;
  }

  private signedLikeThisApp(file: string): boolean {
    const bytes = this.android.files.read(file);
    return bytes !== undefined && Buffer.from(bytes).toString("latin1").startsWith(SIGNED_LIKE_THE_APP);
  }

  /** install (PackagePlugin.java:53-80). */
  private install(call: NativeCall): void {
    const file = this.downloadedFile(call);
    if (file === undefined) return;
    if (!this.signedLikeThisApp(file)) {
      call.reject("the package is not signed like this app");
      return;
    }
    const { android } = this;
    // PackageManager.canRequestPackageInstalls: the permission declared and allowed in the settings.
    if (android.api >= 26 && !(android.declares(INSTALL) && this.unknownSourcesAllowed)) {
      void android.overlay("Install unknown apps", USER_ANSWERS_MS, "activity", () => {
        if (android.declares(INSTALL) && android.profile.answers.installUnknownApps === "allow")
          this.unknownSourcesAllowed = true;
      });
      call.reject("installing packages is not allowed for this app yet");
      return;
    }
    const uri = uriForFile(android, file);
    if ("error" in uri) {
      call.reject(`the installer could not be started: ${uri.error}`);
      return;
    }
    this.installs.push(file);
    android.openAway("package installer");
    call.resolve();
  }
}
