import { ignoreFailure } from "../platform/failures.ts";
import type { MenuEntry } from "./menu.ts";
import type { Feedback, Lifetime, Navigation } from "./services.ts";

/** Leaving the device: the key "IP" is kept, holding nothing, and the shell restarts. */
export async function exit(app: Lifetime & Navigation): Promise<void> {
  // A device's own network the app joined is left with it.
  await app.platform.wifi.leave().catch(ignoreFailure("joined network not left"));
  await app.platform.kv.set("IP", "");
  app.restartShell();
}

/** The click reaction of a menu entry. */
export async function onMenuEntry(app: Lifetime & Feedback & Navigation, entry: MenuEntry): Promise<void> {
  app.intervalId?.cancel();
  app.intervalId = null;
  if (entry.screen === "exit") {
    await exit(app);
    return;
  }
  if (entry.screen === "#") {
    // Opening the menu is the user's too: what follows without an intent of its own shows the overlay.
    app.overlay.intend(true);
    app.dropdownOpen.value = !app.dropdownOpen.value;
    return;
  }
  const factory = await app.loadScreen(entry.screen, { busy: true });
  if (!factory) return; // a screen the app does not hold: the shown one and the open menu stay
  app.put(entry.screen, factory);
  app.dropdownOpen.value = false;
  app.menuOpen.value = false;
}
