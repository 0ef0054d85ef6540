// @capacitor/app 8 (node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/
// AppPlugin.java) with the lifecycle BridgeActivity passes on: going away is "pause" then
// appStateChange {isActive: false}; coming back is appStateChange {isActive: true} then "resume"
// (BridgeActivity.java:94-124, AppPlugin.java:157-170).
import capacitorConfig from "../../../../capacitor.config.ts";
import type { Android } from "../android.ts";
import { type Method, StandIn } from "../plugin.ts";

const disableBackButtonHandler =
  (capacitorConfig.plugins?.App as { disableBackButtonHandler?: boolean } | undefined)
    ?.disableBackButtonHandler === true;

/** What the plugin does with the bridge's WebView. */
export interface WebViewControl {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Bridge.triggerJSEvent: Capacitor.triggerEvent in the page, after what was sent before. */
  triggerJSEvent(eventName: string, target: string): void;
}

export class AppStandIn extends StandIn {
  readonly id = "App";
  /** com.getcapacitor.App.isActive: true since the activity's first onResume, before any script ran. */
  isActive = true;
  private hasPausedEver = false;
  private backHandler = !disableBackButtonHandler;
  private listening = true;
  /** moveTaskToBack calls, and whether the activity was finished. */
  minimized = 0;
  finished = false;

  constructor(
    android: Android,
    /** The WebView's own history: whether it can go back, and going back. */
    private readonly webView: WebViewControl,
  ) {
    super(android);
  }

  /** App.fireStatusChange → the status change listener AppPlugin.load set (AppPlugin.java:36-41). */
  statusChange(isActive: boolean): void {
    this.isActive = isActive;
    if (this.listening) this.notifyListeners("appStateChange", { isActive });
  }

  override lifecycle(event: string): void {
    // handleOnPause / handleOnResume (AppPlugin.java:157-170).
    if (event === "pause") {
      this.hasPausedEver = true;
      this.notifyListeners("pause", null);
    } else if (event === "resume" && this.hasPausedEver) this.notifyListeners("resume", null);
  }

  /**
   * Android's back button: the plugin's OnBackPressedCallback (AppPlugin.java:46-60), enabled unless
   * switched off, takes every press: to the listeners when there are any (kept until one listens),
   * else the WebView goes back if it can; only without the callback does Android finish the activity.
   */
  async pressBack(): Promise<void> {
    if (!this.backHandler) {
      this.finish();
      return;
    }
    const canGoBack = await this.webView.canGoBack();
    if (!this.hasListeners("backButton")) {
      if (canGoBack) await this.webView.goBack();
      return;
    }
    this.notifyListeners("backButton", { canGoBack }, true);
    this.webView.triggerJSEvent("backbutton", "document");
  }

  private finish() {
    this.finished = true;
    this.listening = false;
    this.android.toBackground();
  }

  protected methods(): Record<string, Method> {
    return {
      exitApp: (call) => {
        this.listening = false;
        call.resolve();
        this.finish();
      },
      getInfo: (call) => call.resolve({ name: "ORVEX", id: "com.orvex.app", build: "1", version: "1.55.0" }),
      getLaunchUrl: (call) => call.resolve(),
      getState: (call) => call.resolve({ isActive: this.isActive }),
      // moveTaskToBack(true): onPause, onStop.
      minimizeApp: (call) => {
        // The activity's onPause and onStop follow the answer.
        this.minimized++;
        call.resolve();
        this.android.toBackground();
      },
      toggleBackButtonHandler: (call) => {
        this.backHandler = call.getBoolean("enabled") ?? false;
        call.resolve();
      },
      getAppLanguage: (call) => call.resolve({ value: "ru" }),
    };
  }
}
