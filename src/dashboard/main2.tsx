import type { ScreenFactory } from "../shell/app.ts";

/** Dashboard screen (placeholder until the dashboard lands). */
const main2: ScreenFactory = () => <div id="main2-screen" />;
export default main2;
