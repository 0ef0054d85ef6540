import { exit } from "../shell/navigation.ts";
import type { ScreenFactory } from "../shell/services.ts";

/** Screen `nouserpass`: access to the device is denied; the one way on is "Выход". */
const nouserpass: ScreenFactory = ({ app }) => (
  <div id="nouserpass-screen">
    <div class="alert alert-danger text-center mt-3" role="alert">
      <div class="fw-bold">ДОСТУП ЗАПРЕЩЕН!</div>
      <div>Не верный логин или пароль.</div>
    </div>
    <div class="text-center">
      <button type="button" class="btn btn-primary" onClick={() => void exit(app)}>
        Выход
      </button>
    </div>
  </div>
);
export default nouserpass;
