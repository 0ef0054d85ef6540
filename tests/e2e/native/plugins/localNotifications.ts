// @capacitor/local-notifications 8 (node_modules/@capacitor/local-notifications/android/src/main/kotlin/
// com/capacitorjs/plugins/localnotifications/{LocalNotificationsPlugin,LocalNotificationManager,
// LocalNotification,LocalNotificationsError}.kt): notifications shown at once, the permission to notify
// (Android 13+) and the exact-alarm setting (Android 12+) as the plugin asks for them.
import { type Android, USER_ANSWERS_MS } from "../android.ts";
import { type Json, type Method, type NativeCall, StandIn } from "../plugin.ts";

const POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";

/** LocalNotificationsError (LocalNotificationsError.kt:10-30). */
const ERRORS = {
  INVALID_NOTIFICATIONS_ARRAY: [
    "OS-PLUG-LNOT-0001",
    "Must provide a notifications array as the notifications option.",
  ],
  MISSING_IDENTIFIER: ["OS-PLUG-LNOT-0002", "Notification is missing an identifier."],
  NOTIFICATIONS_DISABLED: ["OS-PLUG-LNOT-0005", "Notifications are not enabled on this device."],
  IDENTIFIER_NOT_INT: ["OS-PLUG-LNOT-0009", "The identifier must be a 32-bit integer."],
  INVALID_JSON: ["OS-PLUG-LNOT-0014", "Invalid JSON object sent to the plugin."],
  EXACT_ALARM_PERMISSION_REQUIRED: [
    "OS-PLUG-LNOT-0018",
    "Unable to schedule an exact alarm due to lack of permissions.",
  ],
} as const;
const SCHEDULED_INEXACT = {
  code: "OS-PLUG-LNOT-0017",
  message:
    "Unable to schedule an exact alarm due to lack of permissions. Scheduled as an inexact alarm instead.",
};

const reject = (call: NativeCall, error: keyof typeof ERRORS) =>
  call.reject(ERRORS[error][1], ERRORS[error][0]);

interface Notice {
  id: number;
  title?: string;
  body?: string;
  isExact: boolean;
  isExactMandatory: boolean;
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  at: number;
}

export class LocalNotificationsStandIn extends StandIn {
  readonly id = "LocalNotifications";
  override readonly permissions = [{ alias: "display", strings: [POST_NOTIFICATIONS] }];
  /** Every notification shown, in order; one with the number of one still shown replaces it. */
  readonly raised: ShownNotification[] = [];
  readonly shown = new Map<number, ShownNotification>();
  /** Times the "Alarms & reminders" settings screen was opened for the app. */
  exactAlarmScreens = 0;

  constructor(android: Android) {
    super(android);
  }

  /** NotificationManagerCompat.areNotificationsEnabled: from Android 13 the permission decides. */
  private enabled(): boolean {
    return this.android.api < 33 || this.android.checkSelfPermission(POST_NOTIFICATIONS);
  }

  /** AlarmManager.canScheduleExactAlarms: granted by default on 12 and 12L when declared; denied by default from 13. */
  private canScheduleExactAlarms(): boolean {
    const { android } = this;
    if (android.api < 31) return true;
    if (android.declares("android.permission.USE_EXACT_ALARM")) return true;
    return android.api < 33 && android.declares("android.permission.SCHEDULE_EXACT_ALARM");
  }

  private permissionText(): string {
    return this.enabled() ? "granted" : "denied";
  }

  protected override checkPermissions(call: NativeCall): void {
    if (this.android.api < 33) call.resolve({ display: this.permissionText() });
    else super.checkPermissions(call);
  }

  protected override requestPermissions(call: NativeCall): void {
    if (this.android.api < 33 || this.permissionState("display") === "granted")
      call.resolve({ display: this.permissionText() });
    else
      this.requestPermissionForAliases(["display"], call, (c) =>
        c.resolve({ display: this.permissionText() }),
      );
  }

  /** LocalNotification.buildNotificationList (LocalNotification.kt:110-149); undefined once rejected. */
  private notices(call: NativeCall): Notice[] | undefined {
    const list = call.getArray("notifications");
    if (!list) {
      reject(call, "INVALID_NOTIFICATIONS_ARRAY");
      return undefined;
    }
    const out: Notice[] = [];
    for (const raw of list) {
      if (typeof raw !== "object" || raw === null) {
        reject(call, "INVALID_JSON");
        return undefined;
      }
      const n = raw as Json;
      if (typeof n.id !== "number" || !Number.isInteger(n.id)) {
        reject(call, "INVALID_JSON");
        return undefined;
      }
      if (n.id > 0x7fffffff || n.id < -0x80000000) {
        reject(call, "IDENTIFIER_NOT_INT");
        return undefined;
      }
      out.push({
        id: n.id,
        ...(typeof n.title === "string" ? { title: n.title } : {}),
        ...(typeof n.body === "string" ? { body: n.body } : {}),
        isExact: typeof n.isExactNotification === "boolean" ? n.isExactNotification : true,
        isExactMandatory: n.isExactMandatory === true,
      });
    }
    return out;
  }

  protected methods(): Record<string, Method> {
    return {
      // schedule (LocalNotificationsPlugin.kt:64-71): Android 13+ asks for the permission first.
      schedule: (call) => {
        if (this.android.api >= 33 && this.permissionState("display") !== "granted")
          this.requestPermissionForAliases(["display"], call, (c) => this.doSchedule(c));
        else this.doSchedule(call);
      },
      areEnabled: (call) => call.resolve({ value: this.enabled() }),
      getDeliveredNotifications: (call) =>
        call.resolve({
          notifications: [...this.shown.values()].map((n) => ({ id: n.id, title: n.title, body: n.body })),
        }),
      removeAllDeliveredNotifications: (call) => {
        this.shown.clear();
        call.resolve();
      },
      checkExactNotificationSetting: (call) =>
        call.resolve({ exact_alarm: this.canScheduleExactAlarms() ? "granted" : "denied" }),
      createChannel: (call) => call.resolve(),
    };
  }

  /** doSchedule (LocalNotificationsPlugin.kt:104-135). */
  private doSchedule(call: NativeCall) {
    if (!this.enabled()) {
      reject(call, "NOTIFICATIONS_DISABLED");
      return;
    }
    const notices = this.notices(call);
    if (!notices) return;
    if (notices.some((n) => n.isExact) && this.android.api >= 31 && !this.canScheduleExactAlarms()) {
      // startActivityForResult(ACTION_REQUEST_SCHEDULE_EXACT_ALARM): the settings screen over the app; from
      // the background Android does not start it and the result comes back at once, cancelled.
      this.exactAlarmScreens++;
      if (!this.android.started) {
        this.performScheduleNow(call, notices);
        return;
      }
      void this.android.overlay("Alarms & reminders", USER_ANSWERS_MS, "activity", () =>
        this.performScheduleNow(call, notices),
      );
      return;
    }
    this.performScheduleNow(call, notices);
  }

  /** performScheduleNow (LocalNotificationsPlugin.kt:145-185) with LocalNotificationManager.schedule. */
  private performScheduleNow(call: NativeCall, notices: Notice[]) {
    const exact = this.canScheduleExactAlarms();
    if (!exact && notices.some((n) => n.isExact && n.isExactMandatory)) {
      reject(call, "EXACT_ALARM_PERMISSION_REQUIRED");
      return;
    }
    if (!this.enabled()) {
      reject(call, "NOTIFICATIONS_DISABLED");
      return;
    }
    for (const n of notices) {
      const shown = { id: n.id, title: n.title ?? "", body: n.body ?? "", at: this.android.clock.now() };
      this.raised.push(shown);
      this.shown.set(n.id, shown);
    }
    const result: Json = { notifications: notices.map((n) => ({ id: n.id })) };
    if (!exact && notices.some((n) => n.isExact)) result.warning = SCHEDULED_INEXACT;
    call.resolve(result);
  }
}
