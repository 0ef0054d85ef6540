import type { ComponentChild } from "preact";
import type { LocationAccess } from "../platform/wifi.ts";

// Why the access-point list is empty on a phone without location: loaded only there, when it is said.

/** Android shows the app Wi-Fi networks only with precise location granted and location switched on. */
export const LOCATION_NOTICES: Record<
  Exclude<LocationAccess, "granted">,
  { text: string; button: string }
> = {
  prompt: {
    text: "Чтобы показать точки доступа устройств рядом, приложению нужен доступ к точному местоположению: без него Android не даёт приложениям видеть сети Wi-Fi.",
    button: "Разрешить",
  },
  refused: {
    text: "Доступ к местоположению не разрешён, поэтому Android не показывает приложению сети Wi-Fi. Разрешите точное местоположение в настройках приложения.",
    button: "Открыть настройки",
  },
  approximate: {
    text: "Разрешено только приблизительное местоположение, а сети Wi-Fi Android показывает лишь с точным. Включите «Точное местоположение» в настройках приложения.",
    button: "Открыть настройки",
  },
  off: {
    text: "Определение местоположения на телефоне выключено, поэтому Android не показывает сети Wi-Fi. Включите его в настройках.",
    button: "Открыть настройки",
  },
};
/** Why no networks are shown, with the one button that puts it right. */
export function locationNotice(text: string, button: string, act: () => void): ComponentChild {
  return (
    <div class="location-notice">
      <p class="small mb-2">{text}</p>
      <button type="button" class="btn btn-outline-primary btn-sm w-100 mb-1" onClick={act}>
        {button}
      </button>
    </div>
  );
}
