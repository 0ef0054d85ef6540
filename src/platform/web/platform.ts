import { observedHttp } from "../http.ts";
import { pageClipboard } from "../pageClipboard.ts";
import { pageJournal } from "../pageJournal.ts";
import { pageLifecycle } from "../pageLifecycle.ts";
import { BUILT_IN_DEFAULTS, type Platform, type PlatformDefaults } from "../platform.ts";
import { systemClock } from "../systemClock.ts";
import { withTimeouts } from "../timeouts.ts";
import { WebBack } from "./back.ts";
import { GatewayTransport } from "./gateway.ts";
import { WebBackground, WebNotifications, webFiles, webKv, webSsdp, webUpdater, webWifi } from "./ports.ts";
import { WebSql } from "./sql.ts";

/** Defaults injected by the web host into the page (its --relay/--update), else the build's. */
function hostDefaults(): PlatformDefaults {
  const fallback = BUILT_IN_DEFAULTS;
  const el = document.getElementById("host-config");
  if (!el?.textContent) return fallback;
  try {
    const parsed = JSON.parse(el.textContent) as Partial<PlatformDefaults>;
    return {
      relayUrl: typeof parsed.relayUrl === "string" ? parsed.relayUrl : fallback.relayUrl,
      updateUrl: typeof parsed.updateUrl === "string" ? parsed.updateUrl : fallback.updateUrl,
    };
  } catch {
    return fallback;
  }
}

export function createWebPlatform(): Platform {
  return {
    clock: systemClock,
    http: observedHttp(withTimeouts(new GatewayTransport(), systemClock)),
    sql: new WebSql(),
    kv: webKv,
    ready: () => Promise.resolve(),
    background: new WebBackground(),
    lifecycle: pageLifecycle(),
    journal: pageJournal(),
    notifications: new WebNotifications(),
    wifi: webWifi,
    ssdp: webSsdp,
    files: webFiles,
    clipboard: pageClipboard,
    updater: webUpdater,
    back: new WebBack(window),
    defaults: hostDefaults(),
  };
}
