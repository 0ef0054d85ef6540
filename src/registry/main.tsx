import type { ScreenFactory } from "../shell/app.ts";

/** Device list screen (placeholder until the registry lands). */
const main: ScreenFactory = () => <div id="main-screen">Устройства</div>;
export default main;
