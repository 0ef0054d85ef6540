import { effect, type ReadonlySignal } from "@preact/signals";
import { MAIN_ENTRIES, type MenuEntry } from "./menu.ts";
import { onMenuEntry } from "./navigation.ts";
import type { Feedback, Lifetime, Navigation } from "./services.ts";

/** The shown dialogs, as back sees them (the dialog service). */
export interface ClosableDialogs {
  readonly stack: ReadonlySignal<readonly unknown[]>;
  /** Closes the top dialog as its "Закрыть" does; false when none is shown. */
  closeTop(): boolean;
}

/** The start screen of the current state: a device's dashboard, else the device list. */
export const startScreen = (app: Navigation): MenuEntry =>
  app.urlmain === "2"
    ? MAIN_ENTRIES.find((e) => e.screen === "main2")!
    : { id: "main", label: "", screen: "main", always: true };

const menuOpen = (app: Navigation) => app.menuOpen.value || app.dropdownOpen.value;
const awayFromStart = (app: Navigation) => {
  const shown = app.screen.value?.name;
  return shown !== undefined && shown !== startScreen(app).screen;
};

/**
 * One step back: the top dialog closes, else the open menu, else another screen returns to the start
 * screen with the menu entry's click reaction. False at the start screen: the platform's own back.
 */
export function goBack(app: Lifetime & Feedback & Navigation, dialogs: ClosableDialogs): boolean {
  if (dialogs.closeTop()) return true;
  if (menuOpen(app)) {
    app.menuOpen.value = false;
    app.dropdownOpen.value = false;
    return true;
  }
  if (awayFromStart(app)) {
    void onMenuEntry(app, startScreen(app));
    return true;
  }
  return false;
}

/** Back for one shell start: a restart ends it, and the next start begins with nothing to undo. */
export function watchBack(app: Lifetime & Feedback & Navigation, dialogs: ClosableDialogs): void {
  const { back } = app.platform;
  app.scope.onDispose(back.onBack(() => !app.scope.disposed && goBack(app, dialogs)));
  app.scope.onDispose(
    effect(() => back.setUndoable(dialogs.stack.value.length > 0 || menuOpen(app) || awayFromStart(app))),
  );
}
