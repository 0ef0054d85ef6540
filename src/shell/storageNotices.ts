import type { SqlNotice } from "../platform/sql.ts";
import type { App } from "./app.ts";
import type { ActionDialogState } from "./dialogs.ts";

export const STORAGE_TITLE = "Данные приложения";
/** The store opened empty, older than this profile last saw it, or damaged. */
export const DATABASE_LOST = "База данных приложения повреждена или удалена браузером.";
/** Another tab of an older version keeps the store from opening. */
export const CLOSE_OTHER_TABS = "Закройте другие вкладки приложения.";

/**
 * What follows the loss's message: the offer to bring the device list back from a saved copy
 * ("Экспорт списка"), set by the screen that can take such a copy. A loss said before that screen
 * opened waits for it (`pending`).
 */
export const afterLoss: { offer?: (app: App) => void; pending?: App } = {};

/** Sets the offer; a loss already said gets it now. */
export function offerAfterLoss(offer: (app: App) => void): void {
  afterLoss.offer = offer;
  const app = afterLoss.pending;
  afterLoss.pending = undefined;
  if (app && !app.scope.disposed) offer(app);
}

const blockedShown = new WeakMap<App, ActionDialogState>();

/** Shows one notice of the store through the app's dialogs. */
export async function showStorageNotice(app: App, notice: SqlNotice): Promise<void> {
  const dialogs = app.dialogs;
  if (notice === "blocked") {
    const shown = dialogs.show(STORAGE_TITLE, CLOSE_OTHER_TABS);
    const state = dialogs.current.value;
    if (state) blockedShown.set(app, state);
    await shown;
    return;
  }
  if (notice === "unblocked") {
    const state = blockedShown.get(app);
    if (state) dialogs.withdraw(state);
    blockedShown.delete(app);
    return;
  }
  await dialogs.show(STORAGE_TITLE, DATABASE_LOST);
  if (app.scope.disposed) return;
  if (afterLoss.offer) afterLoss.offer(app);
  else afterLoss.pending = app;
}
