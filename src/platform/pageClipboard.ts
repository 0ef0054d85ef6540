import type { ClipboardPort } from "./clipboard.ts";

/** The page's own clipboard, which the browser and the phone's WebView both offer. */
export const pageClipboard: ClipboardPort = {
  writeText: (text) => navigator.clipboard.writeText(text),
};
