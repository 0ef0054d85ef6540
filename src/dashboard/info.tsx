import type { ScreenFactory } from "../shell/app.ts";

/** Screen `info` (placeholder until the dashboard lands). */
const info: ScreenFactory = () => <div id="info-screen" />;
export default info;
