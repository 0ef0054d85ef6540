import { describe, expect, it, vi } from "vitest";
import type { SqlNotice } from "../platform/sql.ts";
import { CLOSED } from "./dialogs.ts";
import {
  CLOSE_OTHER_TABS,
  DATABASE_LOST,
  offerAfterLoss,
  STORAGE_TITLE,
  showStorageNotice,
} from "./storageNotices.ts";
import { createTestApp } from "./testing.ts";

describe("the store's notices", () => {
  it("shows a wait for another tab while it lasts, and withdraws it when the store opens", async () => {
    const { app } = createTestApp();
    void showStorageNotice(app, "blocked");
    expect(app.dialogs.current.value).toEqual({ title: STORAGE_TITLE, text: CLOSE_OTHER_TABS });
    await showStorageNotice(app, "unblocked");
    expect(app.dialogs.current.value).toBeNull();
  });

  it("says a loss, then hands over to the restore offer once it is closed", async () => {
    const { app } = createTestApp();
    const offer = vi.fn();
    offerAfterLoss(app, offer);
    const shown = showStorageNotice(app, "lost");
    expect(app.dialogs.current.value).toEqual({ title: STORAGE_TITLE, text: DATABASE_LOST });
    expect(offer).not.toHaveBeenCalled();
    app.dialogs.answer("action", CLOSED);
    await shown;
    expect(offer).toHaveBeenCalledWith(app);
  });

  it("keeps a loss said before any screen could offer the restore until one can", async () => {
    const { app } = createTestApp();
    const shown = showStorageNotice(app, "lost");
    app.dialogs.answer("action", CLOSED);
    await shown;
    const offer = vi.fn();
    offerAfterLoss(app, offer);
    expect(offer).toHaveBeenCalledWith(app);
    offerAfterLoss(app, offer);
    expect(offer).toHaveBeenCalledTimes(1);
  });

  it("keeps a loss said after the offering screen went for the next screen that offers", async () => {
    const { app } = createTestApp();
    const gone = vi.fn();
    const screen = app.scope.child();
    offerAfterLoss(app, gone, screen);
    screen.dispose();
    const shown = showStorageNotice(app, "lost");
    app.dialogs.answer("action", CLOSED);
    await shown;
    expect(gone).not.toHaveBeenCalled();
    const next = vi.fn();
    offerAfterLoss(app, next, app.scope.child());
    expect(next).toHaveBeenCalledWith(app);
  });

  it("is shown through the app's database: the store's notices reach the dialogs", async () => {
    const { app, platform } = createTestApp();
    let tell: ((n: SqlNotice) => unknown) | undefined;
    platform.sql.watch = (listener) => {
      tell = listener;
      return () => {
        tell = undefined;
      };
    };
    await app.db();
    void tell?.("blocked");
    await vi.waitFor(() => expect(app.dialogs.current.value?.text).toBe(CLOSE_OTHER_TABS));
    app.scope.dispose();
    expect(tell).toBeUndefined();
  });
});
