import type { AppPlugin, AppState } from "@capacitor/app";
import { ignoreFailure } from "../failures.ts";
import type { LifecyclePort } from "../lifecycle.ts";

export type AppLifecycleApi = Pick<AppPlugin, "addListener">;

/**
 * The phone's lifecycle: the App plugin's state change when the app leaves the front (the WebView's
 * page stays visible to its own events then), beside the page's own hiding and closing.
 */
export class NativeLifecycle implements LifecyclePort {
  private readonly listeners = new Set<() => void>();
  private watching: Promise<void> | undefined;

  constructor(
    private readonly app: AppLifecycleApi,
    private readonly page: LifecyclePort,
  ) {}

  onHide(listener: () => void): () => void {
    this.watching ??= this.app
      .addListener("appStateChange", (state: AppState) => {
        if (!state.isActive) for (const l of [...this.listeners]) l();
      })
      .then(
        () => {},
        (e: unknown) => {
          ignoreFailure("app state not watched")(e);
          this.watching = undefined;
        },
      );
    this.listeners.add(listener);
    const stopPage = this.page.onHide(listener);
    return () => {
      this.listeners.delete(listener);
      stopPage();
    };
  }
}
