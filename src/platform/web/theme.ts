/** Follows the system's light or dark setting with Bootstrap's colour modes (`data-bs-theme`). */
export function followSystemTheme(root: HTMLElement = document.documentElement): void {
  const dark = matchMedia("(prefers-color-scheme: dark)");
  const apply = () => {
    root.dataset.bsTheme = dark.matches ? "dark" : "light";
  };
  apply();
  dark.addEventListener("change", apply);
}

/**
 * The build loads the stylesheet without blocking the first paint (a preload); it is applied here, and
 * the app renders once it has, so nothing is ever shown unstyled. A sheet that fails still lets the app run.
 */
export function applyPreloadedStyles(): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener("load", () => resolve(), { once: true });
          link.addEventListener("error", () => resolve(), { once: true });
          link.rel = "stylesheet";
        }),
    ),
  ).then(() => undefined);
}
