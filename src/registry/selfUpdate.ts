import type { App } from "../shell/app.ts";

/** The app's update check; `click` "1" when the user asked (placeholder until self-update lands). */
export async function checkAppUpdate(_app: App, _click?: "1"): Promise<void> {}
