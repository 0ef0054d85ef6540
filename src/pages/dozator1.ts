import type { MenuPlace } from "../shell/menu.ts";
import { dosingPage } from "./dozator.ts";
import { formScreen } from "./framework/form.tsx";

/** The one-pump dosing screen. */
export const dozator1 = dosingPage(1);

export const menu: MenuPlace = { id: "dozator1", label: "Дозатор", order: 60 };

export default formScreen(dozator1);
