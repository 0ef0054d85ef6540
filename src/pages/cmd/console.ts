import { signal } from "@preact/signals";
import { configText } from "../../device_api/config.ts";
import { fetchConsole } from "../../device_api/requests.ts";
import type { Scope } from "../../platform/scope.ts";
import type { App } from "../../shell/app.ts";
import { inBackground } from "../../shell/background.ts";
import { currentAddress } from "../../shell/deviceActions.ts";

/** The console box of screen `cmd`: the device's port monitor lines received since the screen opened. */
export class ConsoleBox {
  readonly lines = signal<readonly string[]>([]);
  /** Bumped for every appended line: the view scrolls the box to its end. */
  readonly scrolls = signal(0);

  constructor(
    readonly app: App,
    readonly scope: Scope,
  ) {}

  /** Opening: with tracing on, one poll every `UpdateDev` seconds, the first one period from now. */
  start(): void {
    const { app, scope } = this;
    if (configText(app.config, "TRACE") !== "on") return;
    app.intervalId = scope.every(app.periodMs("UpdateDev"), () => void this.tick());
  }

  private async tick(): Promise<void> {
    if (await inBackground(this.app, this.scope)) return;
    await this.cmd();
  }

  /** One console poll; no reply, or one that is no array, changes nothing. */
  async cmd(): Promise<void> {
    const address = currentAddress(this.app);
    if (!address) return;
    const reply = await fetchConsole(this.scope, address, { busy: false });
    if (reply) this.append(reply);
  }

  /** Appends each text of a reply as a line of its own. */
  append(reply: readonly unknown[]): void {
    const added: string[] = [];
    for (const item of reply) {
      const line = configText({ item }, "item");
      if (line !== undefined) added.push(line);
    }
    if (added.length === 0) return;
    this.lines.value = [...this.lines.value, ...added];
    this.scrolls.value += added.length;
  }
}
