import { dosingPage } from "./dozator.ts";
import { formScreen } from "./framework/form.tsx";

/** The one-pump dosing screen. */
export const dozator1 = dosingPage(1);

export default formScreen(dozator1);
