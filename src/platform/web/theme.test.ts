// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { applyPreloadedStyles, followSystemTheme, STYLES_WAIT_MS } from "./theme.ts";

afterEach(() => {
  document.head.innerHTML = "";
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function preload(): HTMLLinkElement {
  const link = document.createElement("link");
  link.rel = "preload";
  link.setAttribute("as", "style");
  document.head.append(link);
  return link;
}

describe("the stylesheet and the theme", () => {
  it("applies the preloaded sheet and resolves once it has loaded", async () => {
    const link = preload();
    let applied = false;
    const ready = applyPreloadedStyles().then(() => {
      applied = true;
    });
    expect(link.rel).toBe("stylesheet");
    await Promise.resolve();
    expect(applied).toBe(false);
    link.dispatchEvent(new Event("load"));
    await ready;
    expect(applied).toBe(true);
  });

  it.each(["error", "nothing"])("lets the app start after a sheet's %s", async (outcome) => {
    vi.useFakeTimers();
    const link = preload();
    const ready = applyPreloadedStyles();
    if (outcome === "error") link.dispatchEvent(new Event("error"));
    else vi.advanceTimersByTime(STYLES_WAIT_MS);
    await expect(ready).resolves.toBeUndefined();
  });

  it("follows the system's dark setting and its changes", () => {
    const listeners: (() => void)[] = [];
    const query = { matches: true, addEventListener: (_: string, f: () => void) => listeners.push(f) };
    vi.stubGlobal("matchMedia", () => query);
    const root = document.createElement("html");
    followSystemTheme(root);
    expect(root.dataset.bsTheme).toBe("dark");
    query.matches = false;
    for (const f of listeners) f();
    expect(root.dataset.bsTheme).toBe("light");
  });
});
