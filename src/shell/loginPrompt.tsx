import { type Signal, signal } from "@preact/signals";
import { formatAddress } from "../device_api/address.ts";
import { ignoreFailure } from "../platform/failures.ts";
import { currentAddress } from "./deviceActions.ts";
import type { CurrentDevice, Feedback, Lifetime } from "./services.ts";
import { TextField } from "./textField.tsx";

export const LOGIN_TITLE = "Вход на устройство";
export const LOGIN_PROMPT = "Устройство не приняло логин. Введите логин и пароль устройства.";

function LoginFields({ login, password }: { login: Signal<string>; password: Signal<string> }) {
  return (
    <form onSubmit={(e) => e.preventDefault()}>
      <p>{LOGIN_PROMPT}</p>
      <TextField
        name="loginname"
        label="Логин"
        value={login.value}
        onInput={(v) => {
          login.value = v;
        }}
      />
      <TextField
        name="loginpass"
        label="Пароль"
        type="password"
        value={password.value}
        onInput={(v) => {
          password.value = v;
        }}
      />
    </form>
  );
}

/**
 * The current device refused the login: asks for it, keeps what was typed as the current device's
 * login and hands it on to the device's record; the refused action is then the user's to repeat.
 */
export async function askLogin(app: Lifetime & CurrentDevice & Feedback): Promise<void> {
  const address = currentAddress(app);
  if (!address) return;
  const login = signal(address.login);
  const password = signal(address.password);
  const fields = <LoginFields login={login} password={password} />;
  if (!(await app.dialogs.confirm(LOGIN_TITLE, fields, { action: "Войти" }))) return;
  const next = { ...address, login: login.value, password: password.value };
  app.IP = formatAddress(next);
  await app.platform.kv.set("IP", app.IP).catch(ignoreFailure("current device not stored"));
  app.onLogin?.(next.login, next.password);
}
