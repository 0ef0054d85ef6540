import type { LifecyclePort } from "../lifecycle.ts";

/** Where the app's leaving the front is told: the background port's one App plugin listener. */
export interface AppLeaving {
  onLeave(listener: () => void): () => void;
}

/**
 * The phone's lifecycle: the app leaving the front (the WebView's page stays visible to its own events
 * then), beside the page's own hiding and closing.
 */
export class NativeLifecycle implements LifecyclePort {
  constructor(
    private readonly app: AppLeaving,
    private readonly page: LifecyclePort,
  ) {}

  onHide(listener: () => void): () => void {
    const stopApp = this.app.onLeave(listener);
    const stopPage = this.page.onHide(listener);
    return () => {
      stopApp();
      stopPage();
    };
  }
}
