import type { Scope } from "../platform/scope.ts";
import type { SqlNotice } from "../platform/sql.ts";
import type { ActionDialogState } from "./dialogs.ts";
import type { Feedback, Lifetime, LocalData, StartSlot } from "./services.ts";

export const STORAGE_TITLE = "Данные приложения";
/** The store opened empty, older than this profile last saw it, or damaged. */
export const DATABASE_LOST = "База данных приложения повреждена или удалена браузером.";
/** Another tab of an older version keeps the store from opening. */
export const CLOSE_OTHER_TABS = "Закройте другие вкладки приложения.";

/**
 * A shell start's store notices: the "close other tabs" dialog on screen, and what follows a loss's
 * message: the offer to bring the device list back from a saved copy ("Экспорт списка"), set by the
 * screen that can take such a copy. A loss said before that screen opened waits for it (`pending`).
 */
const NOTICES: StartSlot<{ blocked?: ActionDialogState; offer?: AfterLoss; pending: boolean }> = {
  make: () => ({ pending: false }),
};

type NoticeServices = Lifetime & Feedback & LocalData;
type AfterLoss = (app: NoticeServices) => void;

/**
 * Sets the offer, for as long as `scope` (the screen that makes it) lives; a loss already said gets it now,
 * one said after the screen went waits for the next.
 */
export function offerAfterLoss(app: NoticeServices, offer: AfterLoss, scope?: Scope): void {
  const kept = app.kept(NOTICES);
  kept.offer = offer;
  scope?.onDispose(() => {
    if (kept.offer === offer) kept.offer = undefined;
  });
  const pending = kept.pending;
  kept.pending = false;
  if (pending && !app.scope.disposed) offer(app);
}

/** Shows one notice of the store through the app's dialogs. */
export async function showStorageNotice(app: NoticeServices, notice: SqlNotice): Promise<void> {
  const dialogs = app.dialogs;
  if (notice === "blocked") {
    const shown = dialogs.show(STORAGE_TITLE, CLOSE_OTHER_TABS);
    const state = dialogs.current.value;
    if (state) app.kept(NOTICES).blocked = state;
    await shown;
    return;
  }
  if (notice === "unblocked") {
    const kept = app.kept(NOTICES);
    if (kept.blocked) dialogs.withdraw(kept.blocked);
    kept.blocked = undefined;
    return;
  }
  await dialogs.show(STORAGE_TITLE, DATABASE_LOST);
  if (app.scope.disposed) return;
  const kept = app.kept(NOTICES);
  if (kept.offer) kept.offer(app);
  else kept.pending = true;
}
