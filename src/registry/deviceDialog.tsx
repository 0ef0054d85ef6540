import { batch, computed, type Signal, signal } from "@preact/signals";
import { RECORD_COLUMNS, type RecordColumn } from "../records/db.ts";
import type { Closed, Dialogs } from "../shell/dialogs.ts";

/** The four record columns the user sees in the dialog. */
export const VISIBLE_FIELDS = [
  "ssid",
  "username",
  "password",
  "appass",
] as const satisfies readonly RecordColumn[];

/** The screen's working fields: hidden ones first (the record's other columns), then the four the user sees. */
export const HIDDEN_FIELDS = [
  "sendid",
  "typeid",
  ...RECORD_COLUMNS.filter(
    (c): c is Exclude<RecordColumn, (typeof VISIBLE_FIELDS)[number]> =>
      !(VISIBLE_FIELDS as readonly string[]).includes(c),
  ),
] as const;
export type DialogField = (typeof HIDDEN_FIELDS)[number] | (typeof VISIBLE_FIELDS)[number];

/** Add, join and edit; connect mode fills the dialog as edit mode does and never shows it. */
export type DialogMode = "add" | "join" | "edit";
export type DialogButton = "add" | "con" | "edit";
/** What the dialog answers: one of its action buttons, or "Очистить историю" of the edited device. */
export type DialogChoice = DialogButton | "clearhistory";

const MODE_BUTTON: Record<DialogMode, DialogButton> = { add: "add", join: "con", edit: "edit" };

export const EDIT_TITLE = "Редактирование";
/** Said in the dialog, shown again with what was typed, when the record could not be stored. */
export const SAVE_FAILED = "Не удалось сохранить устройство.";
export const ADD_TITLE = "Добавление";

/** The device dialog's state: fields, title, shown blocks and the one action button. */
export class DeviceDialog {
  readonly shown = computed(() => this.dialogs.isOpen("device"));
  readonly title = signal("");
  /** Block `ipadress` (the address field). */
  readonly ipadress = signal(true);
  /** Block `appass2` (the access-point password). */
  readonly appass2 = signal(false);
  readonly button = signal<DialogButton | null>(null);
  /** Why the dialog is shown again (a refused login, a failed join); cleared when it closes. */
  readonly message = signal("");
  /** The field that takes the focus when the dialog opens with a message. */
  readonly focus = signal<DialogField | null>(null);
  private openings = 0;
  private readonly fields = new Map<DialogField, Signal<string>>(
    [...HIDDEN_FIELDS, ...VISIBLE_FIELDS].map((f) => [f, signal("")]),
  );

  constructor(private readonly dialogs: Dialogs) {}

  field(name: DialogField): Signal<string> {
    return this.fields.get(name)!;
  }

  get(name: DialogField): string {
    return this.field(name).value;
  }

  set(name: DialogField, value: string | null | undefined): void {
    this.field(name).value = value ?? "";
  }

  setMode(mode: DialogMode, title: string): void {
    batch(() => {
      this.title.value = title;
      this.ipadress.value = mode !== "join";
      this.appass2.value = mode === "join";
      this.button.value = MODE_BUTTON[mode];
    });
  }

  /** Shows the dialog; resolves with the action button pressed, or as dismissed. */
  open(): Promise<DialogChoice | Closed> {
    const opening = ++this.openings;
    return this.dialogs.open<DialogChoice>("device").then((choice) => this.cleared(opening, choice));
  }

  /** Closes the dialog with the user's choice. */
  answer(choice: DialogChoice | Closed): void {
    this.dialogs.answer("device", choice);
  }

  /** The next opening says why it is shown and puts the focus into `focus`. */
  say(message: string, focus: DialogField): void {
    batch(() => {
      this.message.value = message;
      this.focus.value = focus;
    });
  }

  /** Forgets the message once the dialog has closed, unless it has been opened again since. */
  private cleared(opening: number, choice: DialogChoice | Closed): DialogChoice | Closed {
    if (opening !== this.openings) return choice;
    batch(() => {
      this.message.value = "";
      this.focus.value = null;
    });
    return choice;
  }
}
