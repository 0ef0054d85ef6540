import { ignoreFailure } from "../platform/failures.ts";
import { type DeviceRecord, Registry } from "../records/db.ts";
import { historyOf } from "../records/history.ts";
import { LastSeen } from "../records/lastSeen.ts";
import { askAtFirstDeviceList } from "../shell/notificationPermission.ts";
import { checkAppUpdate } from "../shell/selfUpdate/selfUpdate.ts";
import type { ScreenContext } from "../shell/services.ts";
import { SettingsDraft } from "../shell/settingsDialog.tsx";
import type { ConnectContext } from "./connect.ts";
import { DeviceDialog, EDIT_TITLE, SAVE_FAILED } from "./deviceDialog.tsx";
import { Connect } from "./dialogModes.ts";
import { createDiscovery, type Discovery } from "./discovery.ts";
import { DeviceList, deleteText } from "./list.tsx";
import { Monitoring } from "./monitoring.ts";
import { setUpAccessPoints } from "./setUpAccessPoints.ts";

export const CLEAR_HISTORY = "Очистить историю";

export interface MainScreenOptions {
  /** The plain system alert (the join flow's scan failure). */
  alert?: (text: string) => void;
}

/** Connecting, adding and joining load with the first of them; none starts once its screen is gone. */
const connecting = () => import("./connect.ts");

/** The device list screen `main`: its working state and the operations bound to its buttons. */
export class MainScreen {
  readonly registry: Registry;
  readonly dialog: DeviceDialog;
  readonly list: DeviceList;
  readonly monitoring: Monitoring;
  readonly discovery: Discovery;
  /** Kept for the screen's life, so the settings dialog is filled once when the screen starts, like its values. */
  readonly settings: SettingsDraft;
  private readonly connect: ConnectContext;
  private readonly lastSeen: LastSeen;

  constructor(
    readonly ctx: ScreenContext,
    options: MainScreenOptions = {},
  ) {
    const { app } = ctx;
    this.dialog = new DeviceDialog(app.dialogs);
    this.settings = new SettingsDraft(app);
    this.registry = new Registry(app);
    this.list = new DeviceList();
    this.monitoring = new Monitoring(ctx, this.registry, this.list);
    this.lastSeen = new LastSeen(app, this.list);
    this.monitoring.onStatus = (id, idnum, online) => this.lastSeen.observe(id, idnum, online);
    this.connect = {
      ...ctx,
      dialog: this.dialog,
      registry: this.registry,
      seenOnline: (id) => this.monitoring.seenOnline(id),
      redraw: () => void this.queryDB(),
      alert: options.alert ?? (() => {}),
      reopen: (message, focus) => {
        this.dialog.say(message, focus);
        this.openDialog();
      },
    };
    this.discovery = createDiscovery(
      ctx,
      {
        openJoin: (ssid) => {
          this.openDialog();
          this.Connect(ssid);
        },
        redraw: () => void this.queryDB(),
        setUp: async () => {
          const records = (await this.registry.listAll()) ?? [];
          return setUpAccessPoints(app, new Set(records.flatMap((r) => (r.idnum ? [r.idnum] : []))));
        },
      },
      this.registry,
    );
  }

  /** The start, once the screen is in the container. */
  start(): void {
    const { app, scope } = this.ctx;
    this.monitoring.startTimers();
    void checkAppUpdate(app).catch(ignoreFailure("app update check failed"));
    this.discovery.SCAN();
    void scope.track(app.platform.ready()).then(
      () => {
        void this.queryDB();
        void this.monitoring.setupBackground();
        void askAtFirstDeviceList(app);
      },
      () => {},
    );
  }

  /** List-and-draw: every record drawn anew, then a status query for each monitored one. */
  async queryDB(): Promise<void> {
    const records = await this.registry.listAll();
    if (!records) return;
    this.list.draw(records);
    for (const r of records) if (r.status === "on") void this.monitoring.query(r);
  }

  /** The "+" of the "Устройства" card. */
  openAdd(): void {
    this.openDialog();
    this.Connect("IPconf");
  }

  /** The "+" of a list entry. */
  openEdit(id: number): void {
    this.openDialog();
    void this.EditDevice(id);
  }

  /** Shows the device dialog and runs the action its user chooses. */
  private openDialog(): void {
    void this.dialog.open().then((choice) => {
      if (choice === "add") void this.AddDevice();
      else if (choice === "con") void this.ConnectWiFi();
      else if (choice === "edit") void this.EditSave();
      else if (choice === "clearhistory") this.confirmClearHistory();
    });
  }

  /** The "-" of a list entry: deletes only after the confirmation. */
  confirmDelete(record: DeviceRecord): void {
    void this.ctx.app.dialogs
      .confirm("Удаление", deleteText(record), { action: "Удалить", danger: true })
      .then((yes) => {
        if (yes) void this.DelDevice(record.id);
      });
  }

  /** "Очистить историю" of the device in the dialog: clears only after the confirmation. */
  confirmClearHistory(): void {
    const idnum = this.dialog.get("idnum");
    if (!idnum) return;
    const text = `Удалить историю показаний ${idnum}?`;
    void this.ctx.app.dialogs.confirm(CLEAR_HISTORY, text, { action: "Очистить" }).then((yes) => {
      if (!yes) return;
      void historyOf(this.ctx.app)
        .clear(idnum)
        .then(() => {
          this.lastSeen.forget(idnum);
          void this.queryDB();
        });
    });
  }

  async EditDevice(id: number): Promise<void> {
    await this.fill(id, "edit");
    void this.queryDB();
  }

  async ConnWiFi(id: number): Promise<void> {
    const record = await this.fill(id, "con");
    if (record)
      void connecting().then((m) => {
        if (!this.ctx.scope.disposed) void m.connectProcedure(this.connect);
      });
    void this.queryDB();
  }

  async EditSave(): Promise<void> {
    const d = this.dialog;
    const sendid = d.get("sendid");
    if (!/^\d+$/.test(sendid)) return; // no record chosen yet
    // Shown for connecting only when the device refused the login: saved, it connects with it.
    const connecting = d.get("typeid") === "con";
    if (await this.registry.editRow(Number(sendid), d.get("ssid"), d.get("username"), d.get("password"))) {
      if (connecting) void this.ConnWiFi(Number(sendid));
      else void this.queryDB();
    } else {
      d.say(SAVE_FAILED, "ssid");
      this.openDialog();
    }
  }

  async DelDevice(id: number): Promise<void> {
    if (await this.registry.DelDevice(id)) void this.queryDB();
  }

  Connect(SSID: string): void {
    Connect(this.connect, SSID);
  }

  async ConnectWiFi(): Promise<void> {
    const m = await connecting();
    if (!this.ctx.scope.disposed) return m.ConnectWiFi(this.connect);
  }

  async AddDevice(): Promise<void> {
    const m = await connecting();
    if (!this.ctx.scope.disposed) return m.AddDevice(this.connect);
  }

  /** Fills the dialog from a record for editing or connecting; the record, or undefined when there is none. */
  private async fill(id: number, typeid: "edit" | "con"): Promise<DeviceRecord | undefined> {
    const d = this.dialog;
    d.set("sendid", String(id));
    d.set("typeid", typeid);
    const record = await this.registry.selectRow(id);
    if (record) {
      d.set("sendid", String(record.id));
      d.set("ssid", record.ssid);
      d.set("username", record.username);
      d.set("password", record.password);
      d.set("idnum", record.idnum);
      d.setMode("edit", EDIT_TITLE);
    }
    return record;
  }
}
