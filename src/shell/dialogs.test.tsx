// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { Dialog } from "./dialog.tsx";
import { CLOSED, Dialogs } from "./dialogs.ts";

describe("the dialog service", () => {
  it.each([
    { press: "action", answer: "action", confirmed: true },
    { press: CLOSED, answer: CLOSED, confirmed: false },
  ])("answers $answer when $press is pressed", async ({ press, answer, confirmed }) => {
    const dialogs = new Dialogs();
    // The same press is played twice: `show` resolves with the answer itself, while `confirm`
    // turns it into true for the action and false for a close.
    const shown = dialogs.show("Удаление", "Удалить?", { action: "Удалить" });
    expect(dialogs.current.value).toEqual({ title: "Удаление", text: "Удалить?", button: "Удалить" });
    dialogs.answer("action", press);
    expect(await shown).toBe(answer);
    const asked = dialogs.confirm("Удаление", "Удалить?", { action: "Удалить" });
    dialogs.answer("action", press);
    expect(await asked).toBe(confirmed);
    expect(dialogs.current.value).toBeNull();
  });

  it("shows no action button without an action, and a new action dialog dismisses the shown one", async () => {
    const dialogs = new Dialogs();
    // Left pending on purpose: nobody answers it, and it is the opening of the second dialog that
    // must settle it with `CLOSED`, so that its caller does not wait forever.
    const first = dialogs.show("Ошибка", "текст");
    expect(dialogs.current.value).toEqual({ title: "Ошибка", text: "текст" });
    const second = dialogs.show("Обновление", "новое", { action: "Обновить" });
    expect(await first).toBe(CLOSED);
    expect(dialogs.current.value?.title).toBe("Обновление");
    dialogs.answer("action", "action");
    expect(await second).toBe("action");
  });

  it("closes the top dialog as its close does, then the one below, then reports none", async () => {
    const dialogs = new Dialogs();
    const device = dialogs.open<"add">("device");
    // Opened last, so it lies on top: the first `closeTop` must settle this one and leave the
    // device dialog open.
    const action = dialogs.show("Удаление", "?", { action: "Удалить" });
    expect(dialogs.closeTop()).toBe(true);
    expect(await action).toBe(CLOSED);
    expect(dialogs.isOpen("device")).toBe(true);
    expect(dialogs.closeTop()).toBe(true);
    expect(await device).toBe(CLOSED);
    expect(dialogs.closeTop()).toBe(false);
  });

  it("ignores an answer to a dialog that is not open", () => {
    const dialogs = new Dialogs();
    expect(dialogs.answer("settings", "save")).toBe(false);
  });

  it("withdraws only the dialog it was given", async () => {
    const dialogs = new Dialogs();
    void dialogs.show("Обновление", "старое", { action: "Обновить" });
    // Keeps the first dialog's object as its identity. By the time it is withdrawn another dialog
    // has taken its place, and that one must stay.
    const offer = dialogs.current.value!;
    void dialogs.show("Ошибка", "другое");
    dialogs.withdraw(offer);
    expect(dialogs.current.value?.title).toBe("Ошибка");
  });
});

describe("a dialog on the page", () => {
  let root: HTMLElement;
  afterEach(() => {
    // Unmounting before the root is removed lets the dialog's effect clean up while its elements
    // are still in the document.
    render(null, root);
    root.remove();
  });

  /** An opener button and a dialog with a field and two buttons, shown while `open`. */
  function page(open: boolean, onClose: () => void = () => {}) {
    // Draws into the same root each time, so the dialog stays mounted and only `open` changes, the
    // one value its focus effect depends on. `act` flushes effects, so the focus has already moved
    // when `draw` returns.
    const draw = (shown: boolean) =>
      act(() =>
        render(
          <>
            <button type="button" id="opener">
              открыть
            </button>
            <div hidden={!shown}>
              <Dialog
                title="Настройки"
                open={shown}
                onClose={onClose}
                footer={
                  <button type="button" id="save">
                    Сохранить
                  </button>
                }
              >
                <input id="field" />
              </Dialog>
            </div>
          </>,
          root,
        ),
      );
    root = document.createElement("div");
    // The root has to be in the document, since a detached element cannot take the focus.
    document.body.append(root);
    draw(false);
    // The order matters: the dialog remembers whichever element has the focus when it opens, so
    // the closed page is drawn and the opener focused before the dialog is shown.
    (root.querySelector("#opener") as HTMLElement).focus();
    draw(open);
    return { draw, $: (sel: string) => root.querySelector(sel) as HTMLElement };
  }

  const key = (el: Element, k: string, shiftKey = false) =>
    act(() => {
      // The key handler sits on the dialog box while the event starts at a control inside it, so
      // the event must bubble to be seen.
      el.dispatchEvent(new KeyboardEvent("keydown", { key: k, shiftKey, bubbles: true, cancelable: true }));
    });

  it("is named by its title and takes the focus into its body when it opens", () => {
    const { $ } = page(true);
    const dialog = $("[role=dialog]");
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(document.getElementById(dialog.getAttribute("aria-labelledby")!)?.textContent).toBe("Настройки");
    // The close button comes earlier in the document, but the dialog searches its body first, so
    // the field wins.
    expect(document.activeElement).toBe($("#field"));
  });

  // The Tab order is close button, field, save, at indexes 0, 1 and 2. Tab from 2 wraps to 0,
  // Shift+Tab from 0 wraps to 2, and Tab from 1 simply goes on to 2.
  it.each([
    { from: "#save", shift: false, to: ".btn-close-text" },
    { from: ".btn-close-text", shift: true, to: "#save" },
    { from: "#field", shift: false, to: "#save" },
  ])("keeps Tab inside: from $from (shift $shift) to $to", ({ from, shift, to }) => {
    const { $ } = page(true);
    $(from).focus();
    key($(from), "Tab", shift);
    expect(document.activeElement).toBe($(to));
  });

  it("closes on Escape as its close does", () => {
    let closed = 0;
    const { $ } = page(true, () => closed++);
    key($("#field"), "Escape");
    expect(closed).toBe(1);
  });

  it("gives the focus back to the control that opened it when it closes", () => {
    const { $, draw } = page(true);
    expect(document.activeElement).toBe($("#field"));
    // The focus is still in the field at this point. Had it moved to a control outside the dialog,
    // the dialog would leave it there.
    draw(false);
    expect(document.activeElement).toBe($("#opener"));
  });
});
