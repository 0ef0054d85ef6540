// Capacitor's native side, as the stand-ins need it: a call as PluginCall.java carries it and answers it
// (MessageHandler.sendResponseMessage, MessageHandler.java:103-141), a plugin's listeners, retained events
// and permission handling as Plugin.java and Bridge.java have them, and the dispatch of messages from the
// page (MessageHandler.postMessage, Bridge.callPluginMethod).
import { type Android, APP_UID, type CapState } from "./android.ts";
import type { PluginSource } from "./sources.ts";

export type Json = Record<string, unknown>;

/** One answer message of the native side (PluginResult of MessageHandler.sendResponseMessage). */
export interface NativeMessage {
  save: boolean;
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string; data?: unknown };
}

/** JSONObject's view of a value: what a JSObject can hold (no undefined, no functions). */
const asJson = (value: unknown): unknown =>
  value === undefined ? undefined : JSON.parse(JSON.stringify(value));

/** A call of a plugin method, answered once (or, kept alive, many times) through the bridge. */
export class NativeCall {
  keepAlive = false;
  /** How it ended, for the tests: the data resolved or the error sent. */
  answers: NativeMessage[] = [];

  constructor(
    private readonly send: (message: NativeMessage) => void,
    readonly pluginId: string,
    readonly callbackId: string,
    readonly methodName: string,
    readonly data: Json,
  ) {}

  private answer(success: boolean, payload: { data?: unknown; error?: NativeMessage["error"] }) {
    const message: NativeMessage = {
      save: this.keepAlive,
      callbackId: this.callbackId,
      pluginId: this.pluginId,
      methodName: this.methodName,
      success,
      ...(payload.data === undefined ? {} : { data: asJson(payload.data) }),
      ...(payload.error ? { error: asJson(payload.error) as NativeMessage["error"] } : {}),
    };
    this.answers.push(message);
    // PluginCall.CALLBACK_ID_DANGLING: nothing goes back.
    if (this.callbackId !== "-1") this.send(message);
  }

  /** PluginCall.resolve (PluginCall.java:53-60). */
  resolve(data?: Json | null): void {
    this.answer(true, data ? { data } : {});
  }

  /**
   * PluginCall.reject (PluginCall.java:74-92): {message, code, data}; a null code is no key at all
   * (JSONObject.put of null removes it).
   */
  reject(message: string, code?: string | null, data?: Json | null): void {
    const error: NonNullable<NativeMessage["error"]> = { message };
    if (code) error.code = code;
    if (data) error.data = data;
    this.answer(false, { error });
  }

  /** PluginCall.errorCallback: a message only. */
  errorCallback(message: string): void {
    this.answer(false, { error: { message } });
  }

  unimplemented(message = "not implemented"): void {
    this.reject(message, "UNIMPLEMENTED");
  }

  unavailable(message = "not available"): void {
    this.reject(message, "UNAVAILABLE");
  }

  has(name: string): boolean {
    return name in this.data && this.data[name] !== null;
  }

  /** PluginCall.getString: a string value, else the default. */
  getString(name: string): string | undefined;
  getString(name: string, fallback: string): string;
  getString(name: string, fallback?: string): string | undefined {
    const v = this.data[name];
    return typeof v === "string" ? v : fallback;
  }

  /** PluginCall.getInt: only a JSON integer within 32 bits is an Integer (PluginCall.java:173-188). */
  getInt(name: string): number | undefined;
  getInt(name: string, fallback: number): number;
  getInt(name: string, fallback?: number): number | undefined {
    const v = this.data[name];
    return typeof v === "number" && Number.isInteger(v) && Math.abs(v) <= 0x7fffffff ? v : fallback;
  }

  getBoolean(name: string): boolean | undefined;
  getBoolean(name: string, fallback: boolean): boolean;
  getBoolean(name: string, fallback?: boolean): boolean | undefined {
    const v = this.data[name];
    return typeof v === "boolean" ? v : fallback;
  }

  getObject(name: string): Json | undefined {
    const v = this.data[name];
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Json) : undefined;
  }

  getArray(name: string): unknown[] | undefined {
    const v = this.data[name];
    return Array.isArray(v) ? v : undefined;
  }
}

/** @Permission(strings = …, alias = …) of a @CapacitorPlugin. */
export interface PermissionAlias {
  alias: string;
  strings: readonly string[];
}

export type Method = (call: NativeCall) => void | Promise<void>;

/** A plugin on the native side: com.getcapacitor.Plugin's part that every stand-in shares. */
export abstract class StandIn {
  abstract readonly id: string;
  /** The @CapacitorPlugin's permissions. */
  readonly permissions: readonly PermissionAlias[] = [];
  private readonly listeners = new Map<string, NativeCall[]>();
  private readonly retained = new Map<string, Json[]>();

  constructor(protected readonly android: Android) {}

  /** The plugin's own @PluginMethod methods. */
  protected abstract methods(): Record<string, Method>;

  /** The method a call names, the base class's included (Plugin.java:633-868). */
  method(name: string): Method | undefined {
    const own = this.methods()[name];
    if (own) return own;
    const base: Record<string, Method> = {
      addListener: (call) => this.addListener(call),
      removeListener: (call) => this.removeListener(call),
      removeAllListeners: (call) => {
        this.listeners.clear();
        call.resolve();
      },
      checkPermissions: (call) => this.checkPermissions(call),
      requestPermissions: (call) => this.requestPermissions(call),
    };
    return base[name];
  }

  // Plugin.addListener / addEventListener (Plugin.java:625-643, 735-741): kept alive; the first listener
  // of an event gets what was retained for it.
  private addListener(call: NativeCall) {
    const event = call.getString("eventName", "");
    call.keepAlive = true;
    const list = this.listeners.get(event);
    if (!list || list.length === 0) {
      this.listeners.set(event, [call]);
      const retained = this.retained.get(event);
      if (retained) {
        this.retained.delete(event);
        for (const data of retained) this.notifyListeners(event, data);
      }
    } else list.push(call);
  }

  // Plugin.removeListener (Plugin.java:747-756): by the saved call's id; never answered.
  private removeListener(call: NativeCall) {
    const event = call.getString("eventName", "");
    const id = call.getString("callbackId");
    const list = this.listeners.get(event);
    if (list)
      this.listeners.set(
        event,
        list.filter((c) => c.callbackId !== id),
      );
  }

  /** Plugin.notifyListeners (Plugin.java:665-689); answers how many listeners heard it. */
  notifyListeners(event: string, data: Json | null = null, retainUntilConsumed = false): number {
    const list = this.listeners.get(event);
    if (!list || list.length === 0) {
      if (retainUntilConsumed) this.retained.set(event, [...(this.retained.get(event) ?? []), data ?? {}]);
      return 0;
    }
    for (const call of [...list]) call.resolve(data);
    return list.length;
  }

  hasListeners(event: string): boolean {
    return (this.listeners.get(event)?.length ?? 0) > 0;
  }

  /** Bridge.getPermissionStates (Bridge.java:1233-1283): per alias, granted only when all its strings are. */
  permissionStates(): Record<string, CapState> {
    const out: Record<string, CapState> = {};
    for (const perm of this.permissions) {
      if (perm.strings.length === 0) {
        out[perm.alias] ??= "granted";
        continue;
      }
      for (const p of perm.strings) {
        const state: CapState = this.android.checkSelfPermission(p)
          ? "granted"
          : (this.android.remembered.get(p) ?? "prompt");
        const existing = out[perm.alias];
        if (existing === undefined || existing === "granted") out[perm.alias] = state;
      }
    }
    return out;
  }

  permissionState(alias: string): CapState | undefined {
    return this.permissionStates()[alias];
  }

  /** Plugin.checkPermissions (Plugin.java:779-797). */
  protected checkPermissions(call: NativeCall): void {
    const states = this.permissionStates();
    if (Object.keys(states).length === 0) call.resolve();
    else call.resolve(states);
  }

  /** Plugin.requestPermissions (Plugin.java:808-867) for the plugin's aliases or those asked for. */
  protected requestPermissions(call: NativeCall): void {
    const asked = call.getArray("permissions")?.filter((a): a is string => typeof a === "string");
    const aliases = this.permissions
      .filter((p) => p.strings.length > 0 && (!asked || asked.length === 0 || asked.includes(p.alias)))
      .map((p) => p.alias);
    if (asked && asked.length > 0 && aliases.length === 0) {
      call.reject("No valid permission alias was requested of this plugin.");
      return;
    }
    if (aliases.length === 0) {
      const auto = this.permissions.filter((p) => p.strings.length === 0).map((p) => [p.alias, "granted"]);
      if (auto.length > 0) call.resolve(Object.fromEntries(auto));
      else call.resolve();
      return;
    }
    this.requestPermissionForAliases(aliases, call, (c) => this.checkPermissions(c));
  }

  /**
   * Plugin.requestPermissionForAliases → permissionActivityResult → triggerPermissionCallback with
   * Bridge.validatePermissions (Plugin.java:133-194, Bridge.java:1180-1226): the result is remembered
   * (denied for good, or with a rationale), a permission missing from the manifest rejects the call, and
   * otherwise the callback runs.
   */
  protected requestPermissionForAliases(
    aliases: readonly string[],
    call: NativeCall,
    callback: Method,
  ): void {
    const strings = this.permissions.filter((p) => aliases.includes(p.alias)).flatMap((p) => p.strings);
    this.requestPermissionStrings(strings, call, callback);
  }

  /** Plugin.requestAllPermissions (Plugin.java:444-454). */
  protected requestAllPermissions(call: NativeCall, callback: Method): void {
    this.requestPermissionStrings([...new Set(this.permissions.flatMap((p) => p.strings))], call, callback);
  }

  private requestPermissionStrings(strings: readonly string[], call: NativeCall, callback: Method): void {
    void this.android.requestPermissions(strings).then(async (result) => {
      for (const [p, granted] of result) {
        if (granted) this.android.remembered.delete(p);
        else
          this.android.remembered.set(
            p,
            this.android.shouldShowRationale(p) ? "prompt-with-rationale" : "denied",
          );
      }
      const missing = [...result.keys()].filter((p) => !this.android.declares(p));
      if (missing.length > 0) {
        call.reject(
          `Missing the following permissions in AndroidManifest.xml:\n${missing.map((p) => `${p}\n`).join("")}`,
        );
        return;
      }
      await callback(call);
    });
  }

  /** The plugin's handleOnPause … handleOnResume (Bridge.java:1348-1405). */
  lifecycle(_event: "pause" | "stop" | "start" | "restart" | "resume"): void {}
}

/** A plugin call's rejection as a stand-in written as plain async methods throws it. */
export class PluginRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Json,
  ) {
    super(message);
  }
}

export type PluginEmulator = Record<string, (options: Json) => unknown>;

/**
 * A stand-in written as plain async methods over the options: each resolves with what it returns and
 * rejects with a PluginRejection's message, code and data.
 */
export class MethodsStandIn extends StandIn {
  constructor(
    android: Android,
    readonly id: string,
    private readonly emulator: PluginEmulator,
    override readonly permissions: readonly PermissionAlias[] = [],
  ) {
    super(android);
  }

  protected methods(): Record<string, Method> {
    return Object.fromEntries(
      Object.entries(this.emulator).map(([name, fn]) => [
        name,
        async (call: NativeCall) => {
          try {
            const value = await fn(call.data);
            call.resolve((value ?? null) as Json | null);
          } catch (e) {
            if (e instanceof PluginRejection) call.reject(e.message, e.code, e.data);
            else throw e;
          }
        },
      ]),
    );
  }
}

/**
 * The native side of the bridge: a message from the page goes to its plugin's method on the plugin's
 * thread; what a method throws crashes the app on a phone (Bridge.java:858-870), so it is kept as a crash.
 */
export class NativeBridge {
  private readonly plugins = new Map<string, StandIn>();
  /** Every call made, for the tests. */
  readonly calls: NativeCall[] = [];

  constructor(
    private readonly android: Android,
    readonly sources: readonly PluginSource[],
    private readonly send: (message: NativeMessage) => void,
  ) {
    android.listen({
      statusChange: (isActive) => this.onStatusChange?.(isActive),
      lifecycle: (event) => {
        for (const p of this.plugins.values()) p.lifecycle(event);
      },
    });
  }

  /** App's status change listener (AppPlugin.load sets it, App.java:34-37). */
  onStatusChange: ((isActive: boolean) => void) | undefined;

  register(plugin: StandIn): void {
    this.plugins.set(plugin.id, plugin);
  }

  plugin<T extends StandIn>(id: string): T {
    const p = this.plugins.get(id);
    if (!p) throw new Error(`no stand-in registered as ${id}`);
    return p as T;
  }

  /** MessageHandler.postMessage (MessageHandler.java:52-101). */
  postMessage(json: string): void {
    let message: {
      type?: string;
      callbackId?: string;
      pluginId?: string;
      methodName?: string;
      options?: Json;
    };
    try {
      message = JSON.parse(json);
    } catch {
      return; // "Post message error"
    }
    if (message.type === "js.error" || message.type === "cordova") return;
    const call = new NativeCall(
      this.send,
      String(message.pluginId),
      String(message.callbackId ?? "-1"),
      String(message.methodName),
      message.options && typeof message.options === "object" ? message.options : {},
    );
    this.calls.push(call);
    const plugin = this.plugins.get(call.pluginId);
    const announced = this.sources.find((s) => s.id === call.pluginId);
    if (!plugin || !announced) {
      call.errorCallback(`unable to find plugin : ${call.pluginId}`);
      return;
    }
    const method = announced.methods.has(call.methodName) ? plugin.method(call.methodName) : undefined;
    if (!method) {
      // PluginHandle.invoke's InvalidPluginMethodException is logged only; a method the stand-in lacks is a
      // gap of the test, not of the app.
      if (!announced.methods.has(call.methodName)) return;
      this.android.crashes.push(`the stand-in of ${call.pluginId} lacks ${call.methodName}`);
      return;
    }
    void (async () => {
      try {
        await method(call);
      } catch (e) {
        this.android.crashes.push(`${call.pluginId}.${call.methodName}: ${(e as Error).stack ?? e}`);
      }
    })();
  }

  /** Bridge's user id, for messages that name it. */
  readonly uid = APP_UID;
}
