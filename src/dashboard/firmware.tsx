import type { ScreenFactory } from "../shell/app.ts";

/** Screen `firmware` (placeholder until the dashboard lands). */
const firmware: ScreenFactory = () => <div id="firmware-screen" />;
export default firmware;
