import { useLayoutEffect } from "preact/hooks";
import { Dialog } from "../shell/dialog.tsx";
import { CLOSED, type Closed } from "../shell/dialogs.ts";
import { TextField } from "../shell/textField.tsx";
import {
  type DeviceDialog,
  type DialogButton,
  type DialogChoice,
  type DialogField,
  HIDDEN_FIELDS,
} from "./deviceDialog.tsx";

function DeviceField({
  dialog,
  name,
  label,
  placeholder,
  type = "text",
}: {
  dialog: DeviceDialog;
  name: DialogField;
  label: string;
  placeholder?: string;
  type?: "text" | "password";
}) {
  const value = dialog.field(name);
  return (
    <TextField
      name={name}
      label={label}
      type={type}
      placeholder={placeholder}
      value={value.value}
      onInput={(text) => {
        value.value = text;
      }}
    />
  );
}

const Hidden = ({ dialog, name }: { dialog: DeviceDialog; name: DialogField }) => (
  <input type="hidden" id={name} name={name} value={dialog.get(name)} />
);

/** The three action buttons; each mode shows one of them. */
const ACTION_BUTTONS: readonly { id: DialogButton; label: string }[] = [
  { id: "add", label: "Добавить" },
  { id: "con", label: "Подключиться" },
  { id: "edit", label: "Сохранить" },
];

/** The device dialog; hidden until opened. Every footer button closes it with its choice. */
export function DeviceDialogView({ dialog }: { dialog: DeviceDialog }) {
  const press = (choice: DialogChoice | Closed) => () => dialog.answer(choice);
  const button = dialog.button.value;
  const shown = dialog.shown.value;
  const message = dialog.message.value;
  // After the dialog's own focus move (a child's effect runs first): the field the message is about.
  useLayoutEffect(() => {
    const focus = dialog.focus.peek();
    if (shown && focus) document.getElementById(focus)?.focus();
  }, [shown, message]);
  return (
    <div id="devicedialog" hidden={!shown}>
      <Dialog
        open={shown}
        title={
          <>
            {dialog.title.value}
            <Hidden dialog={dialog} name="name" />
            <Hidden dialog={dialog} name="idnum" />
          </>
        }
        onClose={press(CLOSED)}
        footer={
          <>
            <button type="button" class="btn btn-secondary" onClick={press(CLOSED)}>
              Закрыть
            </button>
            {ACTION_BUTTONS.map(({ id, label }) => (
              <button
                key={id}
                id={id}
                type="button"
                class="btn btn-primary"
                hidden={button !== id}
                onClick={press(id)}
              >
                {label}
              </button>
            ))}
          </>
        }
      >
        {message && (
          <div id="devmessage" class="alert alert-warning" role="alert">
            {message}
          </div>
        )}
        <form id="devform" onSubmit={(e) => e.preventDefault()}>
          {HIDDEN_FIELDS.filter((f) => f !== "name" && f !== "idnum").map((f) => (
            <Hidden key={f} dialog={dialog} name={f} />
          ))}
          <div id="ipadress" hidden={!dialog.ipadress.value}>
            <DeviceField dialog={dialog} name="ssid" label="IP или ID устройства" />
          </div>
          <DeviceField dialog={dialog} name="username" label="Логин" placeholder="Логин" />
          <DeviceField dialog={dialog} name="password" label="Пароль" placeholder="Пароль" type="password" />
          {button === "edit" && dialog.get("idnum") && (
            <button
              id="clearhistory"
              type="button"
              class="btn btn-outline-danger btn-sm mb-3"
              onClick={press("clearhistory")}
            >
              Очистить историю
            </button>
          )}
          <div id="appass2" hidden={!dialog.appass2.value}>
            <DeviceField
              dialog={dialog}
              name="appass"
              label="Пароль к точке доступа"
              placeholder="Пароль"
              type="password"
            />
          </div>
        </form>
      </Dialog>
    </div>
  );
}
