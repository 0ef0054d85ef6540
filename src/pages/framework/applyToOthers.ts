import { signal } from "@preact/signals";
import type { DeviceAddress } from "../../device_api/address.ts";
import { configText, type DeviceConfig, sameNumber, textOf } from "../../device_api/config.ts";
import {
  fetchConfig,
  isDone,
  PROBE_TIMEOUT_MS,
  probeSensorAccess,
  requestRestart,
  saveForm,
} from "../../device_api/requests.ts";
import { queryRelayStatus } from "../../device_api/services.ts";
import type { Scope } from "../../platform/scope.ts";
import { plainHost, relayAddress } from "../../records/address.ts";
import { type DeviceRecord, entryLabel, Registry } from "../../records/db.ts";
import { currentAddress, SOMETHING_WRONG } from "../../shell/deviceActions.ts";
import { Marks } from "../../shell/marks.ts";
import { SETTINGS_ENTRIES } from "../../shell/menu.ts";
import { moduleEntryIds } from "../../shell/moduleMenu.ts";
import type { CurrentDevice, Lifetime, ScreenContext, Services } from "../../shell/services.ts";
import { breaksRule, FormModel, labelText } from "./model.ts";
import type { FieldDesc, PageDesc } from "./types.ts";

export const CHECKING = "проверка…";
export const SENDING = "отправка…";
export const SAVED = "сохранено";
export const RESTART_NEEDED = "нужна перезагрузка";
export const NO_ANSWER = "не ответило";
export const NO_LINK = "нет связи";
export const NOT_APPLICABLE = "не применимо";
export const NOT_SENT = "не отправлено";
export const RESTARTING = "перезагружается";
export const failedWith = (text: string) => `ошибка: ${text}`;
export const refusedText = (labels: readonly string[]) =>
  failedWith(`не прошли проверку: ${labels.join(", ")}`);
export const sourceRefused = (labels: readonly string[]) =>
  `Не проходят проверку этого экрана: ${labels.join(", ")}.`;
export const MASK = "••••••";
export const WIFI_WARNING =
  "Устройство, которому передан неверный пароль сети Wi-Fi, после перезагрузки не подключится к сети и пропадёт из неё.";
export const LOGIN_NOTE =
  "Устройства сразу примут новый логин и пароль доступа; приложение запомнит их для этих устройств.";

/** The web login of a device: copied to others, it replaces the login their records hold. */
const LOGIN_FIELDS = ["www_username", "www_password"] as const;

/** A device reached for this run: its address (direct or the relay's), and its configuration. */
export interface Reached {
  address: DeviceAddress;
  config: DeviceConfig;
  /** Reached through the relay: the identifier the relay knows it by. */
  relayId?: string;
}

/**
 * Reaches a stored device the way connecting does: directly at its address, else through the relay
 * when its remote control is on and the relay reports it online. A device that answers at the address
 * with another identifier is not the record's (the address went to another device).
 */
export async function reach(ctx: ScreenContext, scope: Scope, r: DeviceRecord): Promise<Reached | undefined> {
  // The rows show the progress: the overlay would keep "Остановить" from the user's finger.
  ctx.app.overlay.intend(false);
  const login = r.username ?? "";
  const password = r.password ?? "";
  const idnum = r.idnum ?? "";
  const host = plainHost(r.ssid ?? "");
  if (host) {
    const address = { host, login, password };
    const config = await fetchConfig(scope, address, { timeoutMs: PROBE_TIMEOUT_MS, busy: false });
    const id = config ? textOf(config, "id") : "";
    if (config && (!idnum || !id || id === idnum)) return { address, config };
  }
  const relay = relayAddress(ctx.app.settings.relayUrl, login, password);
  if (!relay || r.status !== "on" || !idnum) return undefined;
  const seen = await queryRelayStatus(scope, ctx.app.settings.relayUrl, r.type ?? "", idnum);
  if (!seen || sameNumber(seen.status, 0) || !sameNumber(seen.LWT, 1)) return undefined;
  // Named once, as the connecting probe does; the later requests go without the identifier.
  const config = await fetchConfig(scope, relay, { timeoutMs: PROBE_TIMEOUT_MS, server: idnum, busy: false });
  return config ? { address: relay, config, relayId: idnum } : undefined;
}

/** Whether a device's configuration shows this settings screen (its module, or a screen every device has). */
export function screenApplies(screen: string, config: DeviceConfig): boolean {
  const entry = SETTINGS_ENTRIES.find((e) => e.screen === screen);
  return !!entry && (entry.always || moduleEntryIds(config).has(entry.id));
}

/** The app as a form made off-screen sees it: marks of its own, so the shown form's marks stay. */
const offScreen = (app: Lifetime): Services =>
  Object.create(app, { marks: { value: new Marks() } }) as Services;

/** A field the user can copy: shown and sent, not fixed by the screen. */
export const copyable = (f: FieldDesc): boolean =>
  f.kind !== "hidden" && !f.disabled && f.value === undefined;

export const fieldLabel = (form: FormModel, f: FieldDesc): string =>
  labelText(f, (k) => form.nameLabel(k)) || (typeof f.ariaLabel === "string" ? f.ariaLabel : "") || f.name;

/**
 * The body that device's own screen would send with these fields changed: its form loaded from its
 * configuration, the values set as the user would type them, then the screen's own preparation and
 * rules, as its "Сохранить" runs them. `refused` names the fields that break a rule.
 */
export function bodyFor(
  page: PageDesc,
  config: DeviceConfig,
  values: ReadonlyMap<string, string>,
  app: Lifetime,
  scope: Scope,
): { body: string; refused: string[] } {
  const form = new FormModel(page, offScreen(app), scope);
  form.load(config);
  for (const [name, value] of values) form.setValue(name, value);
  page.beforeSave?.(form);
  const order = page.ruleOrder ?? form.fields.filter((f) => f.rule).map((f) => f.name);
  const refused = order.flatMap((name) => {
    const f = form.field(name);
    return f && breaksRule(f, form.value(name)) ? [fieldLabel(form, f)] : [];
  });
  return { body: form.body(), refused };
}

export type TargetKind = "checking" | "applicable" | "notApplicable" | "noLink";

export interface Target {
  record: DeviceRecord;
  name: string;
  kind: TargetKind;
  chosen: boolean;
  /** The row's text: what the check found, then what the run did. */
  state: string;
  /** The device took the save and waits for a restart. */
  restartNeeded: boolean;
  reached?: Reached;
}

/** The stored device that is the current one: by identifier, else by address. */
function isCurrent(app: CurrentDevice, r: DeviceRecord): boolean {
  const id = textOf(app.config, "id");
  if (id && r.idnum) return r.idnum === id;
  const host = currentAddress(app)?.host;
  return !!host && plainHost(r.ssid ?? "") === host;
}

/**
 * "Применить к другим" of one settings screen: the ticked fields of the shown form sent to the chosen
 * stored devices, one device at a time, each with the body its own screen would send. A run stops
 * between devices when asked or when the screen is left; the device in progress is let finish.
 */
export class ApplyToOthers {
  readonly targets = signal<readonly Target[]>([]);
  readonly fields = signal<ReadonlySet<string>>(new Set());
  readonly running = signal(false);
  readonly loading = signal(true);
  readonly error = signal("");
  private stopAsked = false;
  private readonly registry: Registry;

  constructor(
    readonly form: FormModel,
    readonly screen: string,
    private readonly ctx: ScreenContext,
  ) {
    this.registry = new Registry(ctx.app);
    // Fields changed on this screen and not yet stored on the device: what the user most likely copies.
    const changed = form.fields.filter(
      (f) => copyable(f) && form.value(f.name) !== (configText(ctx.app.config, f.name) ?? ""),
    );
    this.fields.value = new Set(changed.map((f) => f.name));
    ctx.scope.onDispose(() => this.stop());
  }

  get app(): Services {
    return this.ctx.app;
  }

  /** The fields offered for copying, in form order. */
  copyableFields(): FieldDesc[] {
    return this.form.fields.filter(copyable);
  }

  /** A field's value as the list shows it: a select's option, a password masked. */
  shownValue(f: FieldDesc): string {
    const v = this.form.value(f.name);
    if (f.kind === "select")
      return this.form.hasChoice(f.name) ? (f.options?.find((o) => o.value === v)?.label ?? v) : "";
    return f.kind === "password" && v !== "" ? MASK : v;
  }

  /** The stored devices but the current one, each checked for a link and for this screen. */
  async load(): Promise<void> {
    const records = (await this.ctx.scope.track(this.registry.listAll())) ?? [];
    this.targets.value = records
      .filter((r) => !isCurrent(this.app, r))
      .map((r) => ({
        record: r,
        name: entryLabel(r) || (r.ssid ?? ""),
        kind: "checking",
        chosen: false,
        state: CHECKING,
        restartNeeded: false,
      }));
    await Promise.all(
      this.targets.value.map(async (t) => {
        const reached = await reach(this.ctx, this.ctx.scope, t.record);
        const kind: TargetKind = !reached
          ? "noLink"
          : screenApplies(this.screen, reached.config)
            ? "applicable"
            : "notApplicable";
        const state = kind === "noLink" ? NO_LINK : kind === "notApplicable" ? NOT_APPLICABLE : "";
        this.set(t.record.id, { kind, state, reached });
      }),
    );
    this.loading.value = false;
  }

  toggleField(name: string): void {
    const next = new Set(this.fields.value);
    if (!next.delete(name)) next.add(name);
    this.fields.value = next;
  }

  toggleTarget(id: number): void {
    const t = this.targets.value.find((x) => x.record.id === id);
    if (t?.kind === "applicable" && !this.running.value) this.set(id, { chosen: !t.chosen });
  }

  chosen(): Target[] {
    return this.targets.value.filter((t) => t.chosen && t.kind === "applicable");
  }

  /** The ticked fields with the values they carry, in form order. */
  private values(): Map<string, string> {
    return new Map(
      this.copyableFields()
        .filter((f) => this.fields.value.has(f.name))
        .map((f) => [f.name, this.form.value(f.name)]),
    );
  }

  /** "Отправить": refused when a ticked field breaks its rule on this screen already. */
  async run(): Promise<void> {
    if (this.running.value) return;
    const values = this.values();
    const broken = this.copyableFields().filter(
      (f) => values.has(f.name) && breaksRule(f, values.get(f.name)!),
    );
    this.error.value = broken.length ? sourceRefused(broken.map((f) => fieldLabel(this.form, f))) : "";
    if (broken.length || values.size === 0) return;
    const queue = this.chosen();
    if (queue.length === 0) return;
    this.running.value = true;
    this.stopAsked = false;
    for (const t of queue) this.set(t.record.id, { state: "", restartNeeded: false });
    for (const [i, t] of queue.entries()) {
      if (this.stopAsked) {
        for (const rest of queue.slice(i)) this.set(rest.record.id, { state: NOT_SENT });
        break;
      }
      this.set(t.record.id, { state: SENDING });
      this.set(t.record.id, await this.applyOne(t, values));
    }
    this.running.value = false;
  }

  stop(): void {
    this.stopAsked = true;
  }

  /** One device: its configuration fetched again, its own body built and sent as its screen would. */
  private async applyOne(t: Target, values: ReadonlyMap<string, string>): Promise<Partial<Target>> {
    const { app } = this;
    // In the shell's scope: leaving the screen lets the device in progress finish.
    const reached = await reach(this.ctx, app.scope, t.record);
    if (!reached) return { state: NO_LINK };
    if (!screenApplies(this.screen, reached.config)) return { state: NOT_APPLICABLE, kind: "notApplicable" };
    const { body, refused } = bodyFor(this.form.page, reached.config, values, app, app.scope);
    if (refused.length > 0) return { state: refusedText(refused), reached };
    const reply = await saveForm(app.scope, reached.address, body, { busy: false });
    if (!reply) return { state: NO_ANSWER, reached };
    const restart = sameNumber(reply.status, 2);
    if (!isDone(reply) && !restart) return { state: failedWith(SOMETHING_WRONG), reached };
    const after = await this.takeLogin(t.record, reached, values);
    return restart
      ? { state: RESTART_NEEDED, restartNeeded: true, reached: after }
      : { state: SAVED, reached: after };
  }

  /** A device that took a new web login answers only to it: its record and this run use it from now on. */
  private async takeLogin(r: DeviceRecord, reached: Reached, values: ReadonlyMap<string, string>) {
    if (!LOGIN_FIELDS.some((k) => values.has(k))) return reached;
    const login = values.get("www_username") ?? reached.address.login;
    const password = values.get("www_password") ?? reached.address.password;
    await this.registry.editRow(r.id, r.ssid ?? "", login, password);
    return { ...reached, address: { ...reached.address, login, password } };
  }

  /** "Перезагрузить" of one row. */
  async restartOne(id: number): Promise<void> {
    const t = this.targets.value.find((x) => x.record.id === id);
    if (!t?.restartNeeded || !t.reached) return;
    const { address, relayId } = t.reached;
    const scope = this.app.scope;
    this.app.overlay.intend(false);
    // Through the relay the device is named again first: another run may have named another since.
    if (relayId !== undefined) await probeSensorAccess(scope, address, relayId);
    const reply = await requestRestart(scope, address, { busy: false });
    const state = !reply ? NO_ANSWER : isDone(reply) ? RESTARTING : failedWith(SOMETHING_WRONG);
    this.set(id, { state, restartNeeded: !reply || !isDone(reply) });
  }

  /** "Перезагрузить все": every row waiting for a restart, one after another. */
  async restartAll(): Promise<void> {
    if (this.running.value) return;
    this.running.value = true;
    this.stopAsked = false;
    for (const t of this.targets.value.filter((x) => x.restartNeeded)) {
      if (this.stopAsked) break;
      await this.restartOne(t.record.id);
    }
    this.running.value = false;
  }

  private set(id: number, change: Partial<Target>): void {
    this.targets.value = this.targets.value.map((t) => (t.record.id === id ? { ...t, ...change } : t));
  }
}
