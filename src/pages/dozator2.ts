import { dosingPage } from "./dozator.ts";
import { formScreen } from "./framework/form.tsx";

/** The two-pump dosing screen. */
export const dozator2 = dosingPage(2);

export default formScreen(dozator2);
