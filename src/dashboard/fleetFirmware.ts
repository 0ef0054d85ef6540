import { signal } from "@preact/signals";
import type { DeviceAddress } from "../device_api/address.ts";
import { configText, sameNumber, textOf } from "../device_api/config.ts";
import { fetchConfig, PROBE_TIMEOUT_MS, requestWebUpdate } from "../device_api/requests.ts";
import { queryUpdate } from "../device_api/services.ts";
import { isNewer } from "../device_api/version.ts";
import type { Scope } from "../platform/scope.ts";
import { plainHost } from "../records/address.ts";
import { type DeviceRecord, entryLabel, Registry } from "../records/db.ts";
import { SOMETHING_WRONG } from "../shell/deviceActions.ts";
import type { Services } from "../shell/services.ts";
import { UPDATE_FAILED } from "./firmwareCheck.ts";
import { awaitFirmwareOutcome, type FirmwareOutcome, OUTCOME_WAIT_MS } from "./firmwareOutcome.ts";

export const NO_LINK = "нет связи";
export const NO_ANSWER = "не ответило";
export const UPDATING = "обновляется…";
export const updatedTo = (version: string) => `обновлено до ${version}`;
export const failedWith = (text: string) => `ошибка: ${text}`;
export const unchangedText = (version: string) => `установлена прежняя версия ${version}`;
export const summaryText = (updated: number, unchanged: number, noAnswer: number) =>
  `Обновлено: ${updated}, без изменений: ${unchanged}, не ответили: ${noAnswer}`;

/** How one device of a run ended: on its new version, still on the old one, or silent. */
export type RunResult = "updated" | "unchanged" | "noAnswer";

export interface FleetRow {
  id: number;
  name: string;
  idnum: string;
  address?: DeviceAddress;
  installed: string;
  available: string;
  /** Firmware address of a newer version; empty when there is nothing to update. */
  url: string;
  state: string;
  /** Confirmed on the new version in this run. */
  updated: boolean;
  /** While it updates: the clock times of the start and of the end of its flashing. */
  flashing?: { startedAt: number; endsAt: number };
}

/** The row text of an update's outcome. */
export function outcomeText(outcome: FirmwareOutcome): string {
  if (outcome.kind === "updated") return updatedTo(outcome.version);
  if (outcome.kind === "noAnswer") return NO_ANSWER;
  return failedWith(unchangedText(outcome.version));
}

const addressOf = (r: DeviceRecord): DeviceAddress | undefined => {
  const host = plainHost(r.ssid ?? "");
  return host ? { host, login: r.username ?? "", password: r.password ?? "" } : undefined;
};

/**
 * The firmware of every stored device: each reachable device's type and version, the update server's
 * offer for it, and the updates run one device at a time (devices behind one router choke on parallel
 * flashing). A run stops between devices when asked, or when the screen is left.
 */
export class FleetFirmware {
  readonly rows = signal<readonly FleetRow[]>([]);
  readonly loading = signal(true);
  readonly running = signal(false);
  /** The clock time, ticked each second while a run goes on (the flashing's progress). */
  readonly now = signal(0);
  /** How the last run ended, once it has. */
  readonly summary = signal("");
  private stopAsked = false;

  constructor(
    readonly app: Services,
    private readonly scope: Scope,
    private readonly registry = new Registry(app),
  ) {
    // The device in progress is let finish: it runs in the shell's scope, not the screen's.
    scope.onDispose(() => this.stop());
  }

  async load(): Promise<void> {
    const records = (await this.scope.track(this.registry.listAll())) ?? [];
    this.rows.value = records.map((r) => ({
      id: r.id,
      name: entryLabel(r),
      idnum: r.idnum ?? "",
      address: addressOf(r),
      installed: "",
      available: "",
      url: "",
      state: "",
      updated: false,
    }));
    await Promise.all(this.rows.value.map((row) => this.check(row)));
    this.loading.value = false;
  }

  /** Rows with a newer version not yet updated. */
  pending(): FleetRow[] {
    return this.rows.value.filter((r) => r.url !== "" && !r.updated);
  }

  /** "Обновить все": the devices with a newer version, one after another. */
  async UpdateAll(): Promise<void> {
    if (this.running.value) return;
    const clock = this.app.platform.clock;
    this.running.value = true;
    this.summary.value = "";
    this.stopAsked = false;
    this.now.value = clock.now();
    const tick = this.scope.every(1000, () => {
      this.now.value = clock.now();
    });
    const ended = { updated: 0, unchanged: 0, noAnswer: 0 };
    for (const row of this.pending()) {
      if (this.stopAsked) break;
      this.set(row.id, { state: UPDATING });
      const { text, result } = await this.updateOne(row);
      ended[result]++;
      this.set(row.id, { state: text, flashing: undefined });
    }
    tick.cancel();
    this.running.value = false;
    this.summary.value = summaryText(ended.updated, ended.unchanged, ended.noAnswer);
  }

  stop(): void {
    this.stopAsked = true;
  }

  private async check(row: FleetRow): Promise<void> {
    const config = row.address
      ? await fetchConfig(this.scope, row.address, { timeoutMs: PROBE_TIMEOUT_MS })
      : undefined;
    if (!config) {
      this.set(row.id, { state: NO_LINK });
      return;
    }
    const installed = textOf(config, "firmware");
    this.set(row.id, { installed });
    const offer = await queryUpdate(
      this.scope,
      this.app.settings.updateUrl,
      textOf(config, "types"),
      installed,
    );
    if (!offer) return;
    const available = configText(offer as Record<string, unknown>, "v") ?? "";
    const url = configText(offer as Record<string, unknown>, "url") ?? "";
    this.set(row.id, { available, url: url && isNewer(offer.v, installed) ? url : "" });
  }

  private async updateOne(row: FleetRow): Promise<{ text: string; result: RunResult }> {
    const { app } = this;
    if (!row.address) return { text: NO_ANSWER, result: "noAnswer" };
    const reply = await requestWebUpdate(app.scope, row.address, row.url);
    if (!reply) return { text: failedWith(UPDATE_FAILED), result: "noAnswer" };
    if (!sameNumber(reply.status, 1)) return { text: failedWith(SOMETHING_WRONG), result: "unchanged" };
    const clock = app.platform.clock;
    const startedAt = clock.now();
    this.set(row.id, { flashing: { startedAt, endsAt: startedAt + OUTCOME_WAIT_MS } });
    const outcome = await awaitFirmwareOutcome(app.scope, row.address, row.installed, () => clock.now());
    if (outcome.kind === "updated") {
      this.set(row.id, { installed: outcome.version, updated: true });
      void this.registry.updateColumns(row.idnum, [["version", outcome.version]]);
    }
    return { text: outcomeText(outcome), result: outcome.kind };
  }

  private set(id: number, change: Partial<FleetRow>): void {
    this.rows.value = this.rows.value.map((r) => (r.id === id ? { ...r, ...change } : r));
  }
}
