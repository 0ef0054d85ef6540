/**
 * Registers the built app's service worker, which keeps the app's files so an installed web app opens
 * without its web host. Registered once the page has loaded, so its downloads never slow the first start.
 */
export function keepAppForOffline(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    // Without it the app still runs; there is nothing to tell the user.
    navigator.serviceWorker.register("./sw.js").catch(() => undefined);
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
