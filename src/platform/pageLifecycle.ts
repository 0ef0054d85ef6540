import type { LifecyclePort } from "./lifecycle.ts";

/** What the page lifecycle needs of the window: its events and its document's visibility. */
export type PageWindow = Pick<Window, "addEventListener" | "removeEventListener"> & {
  document: Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState">;
};

/**
 * The page's own lifecycle, in the browser and in the phone's WebView: `visibilitychange` to hidden
 * (a tab put away, the screen off) and `pagehide` (the page closed or left). A page closed while visible
 * gets both; the listener then runs twice. The window is looked up when first listened to.
 */
export function pageLifecycle(page: () => PageWindow = () => window): LifecyclePort {
  return {
    onHide(listener) {
      const win = page();
      const visibility = () => {
        if (win.document.visibilityState === "hidden") listener();
      };
      const hide = () => listener();
      win.document.addEventListener("visibilitychange", visibility);
      win.addEventListener("pagehide", hide);
      return () => {
        win.document.removeEventListener("visibilitychange", visibility);
        win.removeEventListener("pagehide", hide);
      };
    },
  };
}
