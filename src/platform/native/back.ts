import type { AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { BackPort } from "../back.ts";

export type AppBackApi = Pick<AppPlugin, "addListener" | "minimizeApp">;

/**
 * Android's back button. While a listener is registered the app plugin leaves the press to the app;
 * one the app does not use moves it to the background, never ends it, so background monitoring goes on.
 */
export class NativeBack implements BackPort {
  constructor(private readonly app: AppBackApi) {}

  onBack(listener: () => boolean): () => void {
    let removed = false;
    const handle: Promise<PluginListenerHandle | undefined> = this.app
      .addListener("backButton", () => {
        if (!removed && !listener()) void this.app.minimizeApp().catch(() => undefined);
      })
      .catch(() => undefined);
    return () => {
      removed = true;
      void handle.then((h) => h?.remove()).catch(() => undefined);
    };
  }

  /** Android's button needs no history. */
  setUndoable(): void {}
}
