import type { ScreenFactory } from "../shell/app.ts";

/** Screen `nouserpass` (placeholder until the dashboard lands). */
const nouserpass: ScreenFactory = () => <div id="nouserpass-screen" />;
export default nouserpass;
