import { observedHttp } from "../http.ts";
import { type Platform, SERVICE_DEFAULTS } from "../platform.ts";
import { withTimeouts } from "../timeouts.ts";
import { FakeClock } from "./clock.ts";
import { FakeHttp } from "./http.ts";
import {
  FakeBack,
  FakeBackground,
  FakeClipboard,
  FakeFiles,
  FakeJournal,
  FakeKv,
  FakeLifecycle,
  FakeNotifications,
  FakeSsdp,
  FakeUpdater,
  FakeWifi,
} from "./ports.ts";
import { FakeSql } from "./sql.ts";

export interface FakePlatform extends Platform {
  clock: FakeClock;
  fakeHttp: FakeHttp;
  kv: FakeKv;
  background: FakeBackground;
  lifecycle: FakeLifecycle;
  journal: FakeJournal;
  notifications: FakeNotifications;
  wifi: FakeWifi;
  ssdp: FakeSsdp;
  files: FakeFiles;
  clipboard: FakeClipboard;
  updater: FakeUpdater;
  back: FakeBack;
}

/** The whole platform in memory, on virtual time. */
export function createFakePlatform(): FakePlatform {
  const clock = new FakeClock();
  const fakeHttp = new FakeHttp();
  return {
    clock,
    fakeHttp,
    http: observedHttp(withTimeouts(fakeHttp, clock)),
    sql: new FakeSql(),
    kv: new FakeKv(),
    ready: () => Promise.resolve(),
    background: new FakeBackground(),
    lifecycle: new FakeLifecycle(),
    journal: new FakeJournal(),
    notifications: new FakeNotifications(),
    wifi: new FakeWifi(),
    ssdp: new FakeSsdp(),
    files: new FakeFiles(),
    clipboard: new FakeClipboard(),
    updater: new FakeUpdater(),
    back: new FakeBack(),
    defaults: { ...SERVICE_DEFAULTS },
  };
}
