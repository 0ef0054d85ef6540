import type { BackgroundPort } from "../background.ts";
import { ignoreFailure } from "../failures.ts";
import type { FilesPort } from "../files.ts";
import type { KeyValuePort } from "../kv.ts";
import type { LocalNotification, NotificationsPort } from "../notifications.ts";
import type { SsdpPort, SsdpResult } from "../ssdp.ts";
import type { UpdaterPort } from "../updater.ts";
import { WifiJoinFailed, type WifiNetwork, type WifiPort } from "../wifi.ts";
import { HostRefusal, hostCall } from "./gateway.ts";

/** localStorage: the browser's app-private store for this origin. */
export const webKv: KeyValuePort = {
  async get(key) {
    return localStorage.getItem(key);
  },
  async set(key, value) {
    localStorage.setItem(key, value);
  },
};

/** Background mode in the browser is a hidden page while background execution is switched on. */
export class WebBackground implements BackgroundPort {
  private enabled = false;
  private readonly listeners = new Set<() => void>();

  constructor() {
    document.addEventListener("visibilitychange", () => {
      if (document.hidden && this.enabled) for (const l of [...this.listeners]) l();
    });
  }
  async setEnabled(on: boolean) {
    this.enabled = on;
  }
  async isActive() {
    return this.enabled && document.hidden;
  }
  onEnter(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async keepRunning() {
    // Browsers throttle hidden pages; there is nothing more to ask for here.
  }
}

type BadgeNavigator = Navigator & {
  setAppBadge?: (n?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

export class WebNotifications implements NotificationsPort {
  private autoClear = false;

  async show(n: LocalNotification) {
    if (typeof Notification === "undefined") return;
    if (Notification.permission === "default") await Notification.requestPermission();
    if (Notification.permission !== "granted") return;
    // The number as the tag: a newer notification with the same number replaces the shown one.
    new Notification(n.title, { body: n.text, tag: String(n.id) });
    await (navigator as BadgeNavigator).setAppBadge?.().catch(ignoreFailure("app badge not set"));
  }
  async requestPermission() {
    if (typeof Notification === "undefined") return false;
    if (Notification.permission === "default") await Notification.requestPermission();
    return Notification.permission === "granted";
  }
  /** Each screen start asks for it; one listener serves them all. */
  async setBadgeAutoClear() {
    if (this.autoClear) return;
    this.autoClear = true;
    const nav = navigator as BadgeNavigator;
    document.addEventListener("visibilitychange", () => {
      if (!document.hidden) nav.clearAppBadge?.().catch(ignoreFailure("app badge not cleared"));
    });
  }
}

/** Wi-Fi through the web host (its simulated world); without one every call fails. */
const startScan = () => hostCall<unknown>("__host/wifi/start-scan", {}).then(() => undefined);
export const webWifi: WifiPort = {
  // The host's Wi-Fi asks for no location and says nothing of its joins beyond where the phone is.
  locationAccess: async () => "granted",
  requestLocation: async () => "granted",
  openSettings: async () => {},
  scanResults: () => hostCall<WifiNetwork[]>("__host/wifi/scan"),
  startScan,
  // Its results are the world's own, read when asked.
  scan: startScan,
  addNetwork: (ssid, password) =>
    hostCall<unknown>("__host/wifi/add", { ssid, password }).then(
      () => undefined,
      (e: unknown) => {
        // The host answers 409 when the network refuses the password.
        throw e instanceof HostRefusal && e.status === 409 ? new WifiJoinFailed(ssid) : e;
      },
    ),
  joinReport: async () => ({ answers: false }),
  connect: (ssid) => hostCall<unknown>("__host/wifi/connect", { ssid }).then(() => ({ routed: true })),
  connectedSsid: () => hostCall<{ ssid: string | null }>("__host/wifi/current").then((r) => r.ssid),
  leave: () => hostCall<unknown>("__host/wifi/leave", {}).then(() => undefined),
  onLost: () => () => {},
};

/** SSDP runs in the web host; the phone's own address is the host's. */
export const webSsdp: SsdpPort = {
  search: (st) => hostCall<SsdpResult[]>(`__host/ssdp?st=${encodeURIComponent(st)}`),
  ownAddress: () => hostCall<{ address: string }>("__host/address").then((r) => r.address),
};

/** A browser has no app data folder or package installer: updates fail and the user gets the link. */
export const webFiles: FilesPort = {
  async download() {
    throw new Error("no app data folder in the browser");
  },
  async saveDocument(fileName, text, mimeType) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the data by the next turn.
    queueMicrotask(() => URL.revokeObjectURL(url));
  },
};

export const webUpdater: UpdaterPort = {
  async channel() {
    return "direct";
  },
  async openStore() {
    throw new Error("no app store in the browser");
  },
  async verify() {
    return false;
  },
  async install() {
    throw new Error("no package installer in the browser");
  },
};
