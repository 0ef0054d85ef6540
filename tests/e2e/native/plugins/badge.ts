// @capawesome/capacitor-badge 8 (node_modules/@capawesome/capacitor-badge/android/src/main/java/io/
// capawesome/capacitorjs/plugins/badge/{BadgePlugin,Badge}.java): a count in the app's preferences, shown
// on launchers that support it; with `autoClear` it is reset whenever the activity resumes.
import capacitorConfig from "../../../../capacitor.config.ts";
import { type Method, StandIn } from "../plugin.ts";

const config = (capacitorConfig.plugins?.Badge ?? {}) as { persist?: boolean; autoClear?: boolean };

export class BadgeStandIn extends StandIn {
  readonly id = "Badge";
  // @Permission(strings = {}, alias = "display"): granted without asking (BadgePlugin.java:11).
  override readonly permissions = [{ alias: "display", strings: [] }];
  count = 0;

  protected methods(): Record<string, Method> {
    return {
      get: (call) => call.resolve({ count: this.count }),
      set: (call) => {
        this.count = call.getInt("count", 0);
        call.resolve();
      },
      increase: (call) => {
        this.count++;
        call.resolve();
      },
      decrease: (call) => {
        if (this.count >= 1) this.count--;
        call.resolve();
      },
      clear: (call) => {
        this.count = 0;
        call.resolve();
      },
      isSupported: (call) => call.resolve({ isSupported: true }),
    };
  }

  // Badge.handleOnResume (Badge.java:29-38).
  override lifecycle(event: string): void {
    if (event === "resume" && config.autoClear === true) this.count = 0;
  }
}
