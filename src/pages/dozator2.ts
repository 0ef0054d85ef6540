import type { MenuPlace } from "../shell/menu.ts";
import { dosingPage } from "./dozator.ts";
import { formScreen } from "./framework/form.tsx";

/** The two-pump dosing screen. */
export const dozator2 = dosingPage(2);

export const menu: MenuPlace = { id: "dozator2", label: "Дозатор", order: 70 };

export default formScreen(dozator2);
