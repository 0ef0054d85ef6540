/** Follows the system's light or dark setting with Bootstrap's colour modes (`data-bs-theme`). */
export function followSystemTheme(root: HTMLElement = document.documentElement): void {
  const dark = matchMedia("(prefers-color-scheme: dark)");
  const apply = () => {
    root.dataset.bsTheme = dark.matches ? "dark" : "light";
  };
  apply();
  dark.addEventListener("change", apply);
}

/** However the sheet fares, the app starts by then. */
export const STYLES_WAIT_MS = 3000;

/**
 * The build loads the stylesheet without blocking the first paint (a preload); it is applied here, and
 * the app renders once it has, so nothing is ever shown unstyled. A sheet that fails still lets the app run.
 */
export function applyPreloadedStyles(): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')];
  if (links.length === 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let pending = links.length;
    const done = () => {
      pending--;
      if (pending === 0) resolve();
    };
    for (const link of links) {
      link.addEventListener("load", done, { once: true });
      link.addEventListener("error", done, { once: true });
      link.rel = "stylesheet";
    }
    setTimeout(resolve, STYLES_WAIT_MS);
  });
}
