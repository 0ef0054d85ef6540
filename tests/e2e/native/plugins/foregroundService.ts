// @capawesome-team/capacitor-android-foreground-service 8 (node_modules/@capawesome-team/
// capacitor-android-foreground-service/android/src/main/java/io/capawesome/capacitorjs/plugins/
// foregroundservice/{ForegroundServicePlugin,ForegroundService,AndroidForegroundService}.java) and what
// Android does with the service it starts.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { androidResources } from "../../../../scripts/android/resources.ts";
import { Android, PACKAGE } from "../android.ts";
import { ROOT } from "../manifest.ts";
import { type Method, type NativeCall, StandIn } from "../plugin.ts";

const SERVICE = "io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService";
const WAKE_LOCK = "android.permission.WAKE_LOCK";
const FOREGROUND_SERVICE = "android.permission.FOREGROUND_SERVICE";
const POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
/** Android's foregroundServiceType names and bits (ServiceInfo.FOREGROUND_SERVICE_TYPE_…). */
const TYPES: Record<string, number> = {
  dataSync: 1,
  mediaPlayback: 2,
  phoneCall: 4,
  location: 8,
  connectedDevice: 16,
  mediaProjection: 32,
  camera: 64,
  microphone: 128,
  health: 256,
  remoteMessaging: 512,
  systemExempted: 1024,
  shortService: 2048,
  specialUse: 1073741824,
};
/**
 * Android 14's rule for a connectedDevice service (ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE):
 * its own permission, and one of these.
 */
const CONNECTED_DEVICE_ANY_OF = [
  "android.permission.BLUETOOTH_ADVERTISE",
  "android.permission.BLUETOOTH_CONNECT",
  "android.permission.BLUETOOTH_SCAN",
  "android.permission.CHANGE_NETWORK_STATE",
  "android.permission.CHANGE_WIFI_STATE",
  "android.permission.CHANGE_WIFI_MULTICAST_STATE",
  "android.permission.NFC",
  "android.permission.TRANSMIT_IR",
  "android.permission.UWB_RANGING",
];
/** ActiveServices' limit for a started foreground service to call startForeground. */
const START_FOREGROUND_LIMIT_MS = 10000;

/**
 * The app's drawables, by name, the ones the build draws (scripts/android/resources.ts) included:
 * AssetUtil.getResourceID gives 0 for one that is not there.
 */
function drawableExists(name: string): boolean {
  const generated = Object.keys(androidResources({}));
  const res = join(ROOT, "android/app/src/main/res");
  const committed = existsSync(res)
    ? readdirSync(res)
        .filter((d) => d.startsWith("drawable") || d.startsWith("mipmap"))
        .flatMap((d) => readdirSync(join(res, d)).map((f) => `${d}/${f}`))
    : [];
  return [...generated, ...committed].some(
    (path) => /^(drawable|mipmap)[^/]*\//.test(path) && path.split("/")[1]?.replace(/\..*$/, "") === name,
  );
}

export interface ServiceNotice {
  id: number;
  title?: string;
  body?: string;
  channelId: string;
  /** Whether Android shows it in the notification drawer (not without the permission to notify, 13+). */
  visible: boolean;
}

export class ForegroundServiceStandIn extends StandIn {
  readonly id = "ForegroundService";
  override readonly permissions = [{ alias: "display", strings: [POST_NOTIFICATIONS] }];
  /** The notice of the running service; undefined while none runs in the foreground. */
  running: ServiceNotice | undefined;
  readonly channels = new Map<string, { name: string; importance: number }>();
  /** Every start the plugin made, and how it ended. */
  readonly starts: { at: number; outcome: string }[] = [];
  private wakeLock = false;
  private startToken = 0;

  constructor(android: Android) {
    super(android);
  }

  protected methods(): Record<string, Method> {
    return {
      startForegroundService: (call) => {
        this.stop();
        this.startOrUpdate(call, false);
      },
      updateForegroundService: (call) => this.startOrUpdate(call, true),
      stopForegroundService: (call) => {
        this.stop();
        call.resolve();
      },
      createNotificationChannel: (call) => {
        if (this.android.api < 26) {
          call.unavailable();
          return;
        }
        const id = call.getString("id");
        const name = call.getString("name");
        if (id === undefined || name === undefined) {
          call.reject("id and name must be provided.");
          return;
        }
        this.channels.set(id, { name, importance: call.getInt("importance", 3) });
        call.resolve();
      },
      deleteNotificationChannel: (call) => {
        const id = call.getString("id");
        if (id === undefined) call.reject("id must be provided.");
        else {
          this.channels.delete(id);
          call.resolve();
        }
      },
      checkManageOverlayPermission: (call) => call.resolve({ granted: false }),
    };
  }

  // ForegroundServicePlugin.checkPermissions/requestPermissions (ForegroundServicePlugin.java:150-176):
  // before Android 13 the permission to notify needs no asking.
  protected override checkPermissions(call: NativeCall): void {
    if (this.android.api < 33) call.resolve({ display: "granted" });
    else super.checkPermissions(call);
  }

  protected override requestPermissions(call: NativeCall): void {
    if (this.android.api < 33) call.resolve({ display: "granted" });
    else if (this.permissionState("display") === "granted") this.checkPermissions(call);
    else this.requestPermissionForAliases(["display"], call, (c) => this.checkPermissions(c));
  }

  /** ForegroundService.stopForegroundService (ForegroundService.java:105-110): wake lock released, service stopped. */
  private stop() {
    this.wakeLock = false;
    this.startToken++;
    if (this.running) this.android.serviceStopped();
    this.running = undefined;
  }

  /** ForegroundServicePlugin.startOrUpdateForegroundService and ForegroundService (…Plugin.java:107-137, ForegroundService.java:33-103). */
  private startOrUpdate(call: NativeCall, isUpdate: boolean) {
    const { android } = this;
    const outcome = (text: string) => this.starts.push({ at: android.clock.now(), outcome: text });
    const channelId = call.getString("notificationChannelId") ?? "default";
    const id = call.getInt("id");
    if (id === undefined) {
      // `int id = call.getInt("id")` unboxes null.
      outcome("rejected: no id");
      call.reject(
        "Attempt to invoke virtual method 'int java.lang.Integer.intValue()' on a null object reference",
      );
      return;
    }
    const serviceType = call.getInt("serviceType") ?? 0;
    const notice = { id, title: call.getString("title"), body: call.getString("body"), channelId };
    if (!isUpdate) {
      if (android.api >= 26 && this.channels.size === 0)
        this.channels.set("default", { name: "Default", importance: 3 });
      // acquireWakeLock: PowerManager.newWakeLock(PARTIAL_WAKE_LOCK).acquire() needs WAKE_LOCK.
      if (!this.wakeLock) {
        if (!android.declares(WAKE_LOCK)) {
          const message = Android.denial(WAKE_LOCK);
          outcome(`rejected: ${message}`);
          call.reject(message);
          return;
        }
        this.wakeLock = true;
      }
    }
    const declared = android.manifest.component("service", SERVICE);
    if (android.api >= 31 && !android.started && !isUpdate) {
      // Android 12: a started-from-background foreground service is refused.
      const message = `startForegroundService() not allowed due to mAllowStartForeground false: service ${PACKAGE}/${SERVICE}`;
      outcome(`rejected: ${message}`);
      call.reject(message);
      return;
    }
    call.resolve();
    if (!declared) {
      // Context.startForegroundService names a service the manifest lacks: null, and nothing runs.
      outcome("no such service");
      return;
    }
    const token = ++this.startToken;
    const failure = this.startForegroundFailure(
      serviceType,
      call.getString("smallIcon") ?? "",
      declared.attributes.foregroundServiceType,
    );
    if (failure) {
      // AndroidForegroundService.onStartCommand catches it; the system then ends the app.
      outcome(`service failed: ${failure}`);
      android.clock.timeout(START_FOREGROUND_LIMIT_MS, () => {
        if (token !== this.startToken) return;
        android.crashes.push(
          `android.app.ForegroundServiceDidNotStartInTimeException: Context.startForegroundService() did not then call Service.startForeground() (${failure})`,
        );
      });
      return;
    }
    outcome(isUpdate ? "updated" : "running");
    this.running = {
      ...notice,
      visible: android.api < 33 || android.checkSelfPermission(POST_NOTIFICATIONS),
    };
    android.foregroundService = true;
  }

  /** What Service.startForeground throws in AndroidForegroundService.onStartCommand, if anything. */
  private startForegroundFailure(
    serviceType: number,
    icon: string,
    manifestTypes: string | undefined,
  ): string | undefined {
    const { android } = this;
    if (!drawableExists(icon))
      return "java.lang.IllegalArgumentException: Invalid notification (no valid small icon)";
    if (android.api >= 28 && !android.declares(FOREGROUND_SERVICE))
      return `java.lang.SecurityException: Permission Denial: startForeground from pid=4242, uid=10234 requires ${FOREGROUND_SERVICE}`;
    if (android.api < 29) return undefined;
    const declaredBits = (manifestTypes ?? "")
      .split("|")
      .reduce((bits, t) => bits | (TYPES[t.trim()] ?? 0), 0);
    const bits = serviceType === 0 ? declaredBits : serviceType;
    if (serviceType !== 0 && (serviceType & ~declaredBits) !== 0)
      return `java.lang.IllegalArgumentException: foregroundServiceType 0x${serviceType.toString(16)} is not a subset of foregroundServiceType attribute 0x${declaredBits.toString(16)} in service element of manifest file`;
    if (android.api < 34) return undefined;
    if (bits === 0) return "android.app.MissingForegroundServiceTypeException: Starting FGS without a type";
    for (const [name, bit] of Object.entries(TYPES)) {
      if ((bits & bit) === 0) continue;
      const own = `android.permission.FOREGROUND_SERVICE_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
      if (!android.declares(own))
        return `java.lang.SecurityException: Starting FGS with type ${name} targetSDK=36 requires permissions: all of the permissions allOf=true [${own}]`;
      if (name === "connectedDevice" && !CONNECTED_DEVICE_ANY_OF.some((p) => android.declares(p)))
        return `java.lang.SecurityException: Starting FGS with type connectedDevice targetSDK=36 requires permissions: any of the permissions allOf=false [${CONNECTED_DEVICE_ANY_OF.join(", ")}]`;
    }
    return undefined;
  }
}
