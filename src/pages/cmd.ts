import { h } from "preact";
import { ConsoleBox } from "./cmd/console.ts";
import { ConsoleView } from "./cmd/consoleView.tsx";
import { ON_OFF, select } from "./framework/common.ts";
import { formScreen } from "./framework/form.tsx";
import type { FormModel } from "./framework/model.ts";
import type { PageDesc } from "./framework/types.ts";

/** The console box of each shown console form. */
const boxes = new WeakMap<FormModel, ConsoleBox>();

export const consoleOf = (form: FormModel): ConsoleBox | undefined => boxes.get(form);

export const cmd: PageDesc = {
  type: "cmd",
  cards: [{ fields: [select("TRACE", "Мониторинг порта", ON_OFF)] }],
  // Below the form and its "Сохранить": the box's own tools are no part of the form.
  after: (form) => {
    const box = boxes.get(form);
    return box ? h(ConsoleView, { box }) : null;
  },
  start: (form, { app, scope }) => {
    const box = new ConsoleBox(app, scope);
    boxes.set(form, box);
    box.start();
  },
};

/** Screen `cmd`, the console: tracing on or off, and the lines the device writes while it is on. */
export default formScreen(cmd);
