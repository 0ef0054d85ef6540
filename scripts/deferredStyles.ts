// The build's stylesheet links become preloads: the browser fetches the sheet at once without holding the
// first paint for it, and the app applies it before its first render (src/platform/web/theme.ts).
import type { Plugin } from "vite";

const STYLESHEET_LINK = /<link\b([^>]*?)\brel=(["'])stylesheet\2([^>]*)>/gi;

export function preloadStylesheets(html: string): string {
  return html.replace(STYLESHEET_LINK, (_all, before: string, _q: string, after: string) => {
    return `<link${before}rel="preload" as="style"${after}>`;
  });
}

export function deferredStyles(): Plugin {
  return {
    name: "deferred-styles",
    apply: "build",
    transformIndexHtml: { order: "post", handler: preloadStylesheets },
  };
}
