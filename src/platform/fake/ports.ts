import type { BackPort } from "../back.ts";
import type { BackgroundPort } from "../background.ts";
import type { ClipboardPort } from "../clipboard.ts";
import type { FilesPort } from "../files.ts";
import type { JournalPort } from "../journal.ts";
import type { KeyValuePort } from "../kv.ts";
import type { LifecyclePort } from "../lifecycle.ts";
import type { LocalNotification, NotificationsPort } from "../notifications.ts";
import type { SsdpPort, SsdpResult } from "../ssdp.ts";
import type { UpdateChannel, UpdaterPort } from "../updater.ts";
import {
  type Joined,
  type JoinFailure,
  type JoinReport,
  type LocationAccess,
  ScanRefused,
  WifiJoinFailed,
  type WifiNetwork,
  type WifiPort,
} from "../wifi.ts";

export class FakeKv implements KeyValuePort {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
}

export class FakeBackground implements BackgroundPort {
  enabled = false;
  inBackground = false;
  keepRunningCalls = 0;
  private readonly listeners = new Set<() => void>();
  async setEnabled(on: boolean) {
    this.enabled = on;
  }
  async isActive() {
    return this.enabled && this.inBackground;
  }
  onEnter(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async keepRunning() {
    this.keepRunningCalls++;
  }
  /** Test control: the app goes to (true) or comes from (false) the background. */
  setBackground(inBackground: boolean) {
    this.inBackground = inBackground;
    if (inBackground && this.enabled) for (const l of [...this.listeners]) l();
  }
}

export class FakeLifecycle implements LifecyclePort {
  private readonly listeners = new Set<() => void>();
  onHide(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** Test control: the page is hidden or closed, or the app goes to the background. */
  hide() {
    for (const l of [...this.listeners]) l();
  }
}

export class FakeJournal implements JournalPort {
  readonly kept = new Map<string, string>();
  /** Test control: the store refuses writes (full). */
  refuse = false;
  write(name: string, text: string) {
    if (this.refuse) return false;
    this.kept.set(name, text);
    return true;
  }
  read(name: string) {
    return this.kept.get(name) ?? null;
  }
  remove(name: string) {
    this.kept.delete(name);
  }
}

export class FakeNotifications implements NotificationsPort {
  /** Every notification raised, in order. */
  readonly raised: LocalNotification[] = [];
  /** What is shown now: a newer one with the same number replaces the older. */
  readonly shown = new Map<number, LocalNotification>();
  badgeAutoClear = false;
  /** The user's answer to a permission request. */
  permission = true;
  permissionRequests = 0;
  async show(n: LocalNotification) {
    if (!this.permission) return;
    this.raised.push(n);
    this.shown.set(n.id, n);
  }
  async requestPermission() {
    this.permissionRequests++;
    return this.permission;
  }
  async setBadgeAutoClear() {
    this.badgeAutoClear = true;
  }
}

export class FakeWifi implements WifiPort {
  networks: WifiNetwork[] = [];
  connected: string | null = null;
  added: { ssid: string; password: string }[] = [];
  failScanRead = false;
  failAdd = false;
  /** Networks whose password the manager refuses when they are added. */
  refusePassword = new Set<string>();
  /** Networks whose join the manager reports as failed. */
  failJoin = new Set<string>();
  failStartScan = false;
  /** Why the phone takes no scan now, if it takes none. */
  scanRefusal: ScanRefused["reason"] | undefined;
  scans = 0;
  /** What the phone ends up connected to after `connect` (defaults to the asked network). */
  joinResult: ((ssid: string) => string | null) | undefined;
  /** How joins end; with an answer, `connect` waits for the test's `answerJoin`. */
  report: JoinReport = { answers: false };
  /** A join joined but not routed over the network (requests may leave through mobile data). */
  unrouted = false;
  private pending: { ssid: string; settle: (failure?: JoinFailure) => void }[] = [];
  location: LocationAccess = "granted";
  /** The access after the user has answered the prompt. */
  locationAnswer: LocationAccess = "granted";
  locationRequests = 0;
  settingsOpened: ("app" | "location")[] = [];
  /** The access once the user is back from the settings. */
  afterSettings: LocationAccess = "granted";
  private readonly lostListeners = new Set<(ssid: string) => void>();

  async locationAccess() {
    return this.location;
  }
  async requestLocation() {
    this.locationRequests++;
    this.location = this.locationAnswer;
    return this.location;
  }
  async openSettings(screen: "app" | "location") {
    this.settingsOpened.push(screen);
    this.location = this.afterSettings;
  }
  async scanResults() {
    if (this.failScanRead) throw new Error("scan results unavailable");
    return this.networks;
  }
  async startScan() {
    if (this.failStartScan) throw new Error("scan refused");
    if (this.scanRefusal) throw new ScanRefused(this.scanRefusal);
    this.scans++;
  }
  async scan() {
    await this.startScan();
  }
  async addNetwork(ssid: string, password: string) {
    if (this.failAdd) throw new Error("add refused");
    if (this.refusePassword.has(ssid)) throw new WifiJoinFailed(ssid);
    this.added.push({ ssid, password });
  }
  async joinReport() {
    return this.report;
  }
  async connect(ssid: string): Promise<Joined> {
    if (this.failJoin.has(ssid)) throw new WifiJoinFailed(ssid);
    if (this.report.answers) {
      const failure = await new Promise<JoinFailure | undefined>((resolve) => {
        this.pending.push({ ssid, settle: resolve });
      });
      if (failure) throw new WifiJoinFailed(ssid, failure);
    }
    this.connected = this.joinResult ? this.joinResult(ssid) : ssid;
    return { routed: !this.unrouted };
  }
  /** Test control: the manager's answer to the oldest join still waiting (none: joined). */
  answerJoin(failure?: JoinFailure) {
    this.pending.shift()?.settle(failure);
  }
  /** Joins waiting for the manager's answer. */
  get joinsWaiting() {
    return this.pending.length;
  }
  async connectedSsid() {
    return this.connected;
  }
  /** Where the phone goes when it releases the joined network. */
  home: string | null = "HomeNet";
  leaves = 0;
  async leave() {
    this.leaves++;
    this.connected = this.home;
    // A join under way ends with it.
    for (const p of this.pending.splice(0)) p.settle("unavailable");
  }
  onLost(listener: (ssid: string) => void) {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }
  /** Test control: the joined network is gone. */
  lose(ssid: string) {
    this.connected = this.home;
    for (const l of [...this.lostListeners]) l(ssid);
  }
}

export class FakeSsdp implements SsdpPort {
  results: SsdpResult[] = [];
  address = "192.168.1.5";
  failSearch = false;
  failAddress = false;
  searches: string[] = [];
  async search(serviceType: string) {
    this.searches.push(serviceType);
    if (this.failSearch) throw new Error("search failed");
    return this.results;
  }
  async ownAddress() {
    if (this.failAddress) throw new Error("no address");
    return this.address;
  }
}

export class FakeFiles implements FilesPort {
  downloads: { url: string; fileName: string }[] = [];
  documents: { fileName: string; text: string; mimeType: string }[] = [];
  fail = false;
  async saveDocument(fileName: string, text: string, mimeType: string) {
    if (this.fail) throw new Error("storage full");
    this.documents.push({ fileName, text, mimeType });
  }
  async download(url: string, fileName: string) {
    this.downloads.push({ url, fileName });
    if (this.fail) throw new Error("download failed");
    return `/data/${fileName}`;
  }
}

export class FakeClipboard implements ClipboardPort {
  texts: string[] = [];
  fail = false;
  async writeText(text: string) {
    if (this.fail) throw new Error("clipboard refused");
    this.texts.push(text);
  }
}

export class FakeUpdater implements UpdaterPort {
  verified = true;
  installed: string[] = [];
  failInstall = false;
  updateChannel: UpdateChannel = "direct";
  storeOpened = 0;
  failStore = false;
  async channel() {
    return this.updateChannel;
  }
  async openStore() {
    if (this.failStore) throw new Error("no store");
    this.storeOpened++;
  }
  async verify(_path: string) {
    return this.verified;
  }
  async install(path: string) {
    if (this.failInstall) throw new Error("installer failed");
    this.installed.push(path);
  }
}

/** The back button in tests: `press()` answers whether the app used it; unused presses are counted. */
export class FakeBack implements BackPort {
  private readonly listeners = new Set<() => boolean>();
  undoable = false;
  /** Presses the app did not use (the phone app would move to the background). */
  passedOn = 0;
  onBack(listener: () => boolean) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setUndoable(undoable: boolean) {
    this.undoable = undoable;
  }
  press(): boolean {
    const used = [...this.listeners].some((l) => l());
    if (!used) this.passedOn++;
    return used;
  }
}
