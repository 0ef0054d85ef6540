import { signal } from "@preact/signals";
import { configText, textOf } from "../../device_api/config.ts";
import { fetchConsole } from "../../device_api/requests.ts";
import type { Scope } from "../../platform/scope.ts";
import { inBackground } from "../../shell/background.ts";
import { currentAddress } from "../../shell/deviceActions.ts";
import type { CurrentDevice, Feedback, Lifetime, Navigation, Preferences } from "../../shell/services.ts";

/** Lines kept; the oldest go first, so a console left open for a day stays responsive. */
export const MAX_LINES = 5_000;
/** Characters of a line the box shows; the whole line stays for copying and saving. */
export const MAX_SHOWN_CHARS = 2_000;

/** A line as the box shows it: cut after `MAX_SHOWN_CHARS` with "…". */
export const shownText = (line: string): string =>
  line.length > MAX_SHOWN_CHARS ? `${line.slice(0, MAX_SHOWN_CHARS)}…` : line;

/** What the view does to its box: add lines at the end (dropping some from the start), or draw anew. */
export type BoxChange =
  { kind: "append"; added: readonly string[]; dropped: number } | { kind: "reset"; shown: readonly string[] };

/** A file name of the device's identifier, kept to plain characters. */
const fileNameOf = (id: string) => `console-${id.replace(/[^\w.-]+/g, "_") || "device"}.txt`;

/** The console box of screen `cmd`: the device's port monitor lines received since the screen opened. */
export class ConsoleBox {
  /** The kept lines, whole, oldest first. */
  readonly lines = signal<readonly string[]>([]);
  /** Bumped for every line appended while the view follows the end: the view scrolls the box to it. */
  readonly scrolls = signal(0);
  /** The user scrolled up: the view stays where it is, lines are still collected. */
  readonly paused = signal(false);
  /** Only lines containing this text are shown (letter case aside). */
  readonly filter = signal("");
  /** Lines the box shows. */
  readonly matches = signal(0);
  /** While paused: the lines kept when the pause began, which the box goes on showing. */
  private frozen: readonly string[] | null = null;
  private readonly views = new Set<(change: BoxChange) => void>();

  constructor(
    readonly app: Lifetime & CurrentDevice & Feedback & Navigation & Preferences,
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

  /** Tells the view each change of what it shows; returns the unsubscribe. */
  watch(view: (change: BoxChange) => void): () => void {
    this.views.add(view);
    return () => this.views.delete(view);
  }

  /** Appends each text of a reply as a line of its own, dropping the oldest beyond `MAX_LINES`. */
  append(reply: readonly unknown[]): void {
    const added: string[] = [];
    for (const item of reply) {
      const line = configText({ item }, "item");
      if (line !== undefined) added.push(line);
    }
    if (added.length === 0) return;
    const old = this.lines.value;
    const all = [...old, ...added];
    const cut = Math.max(0, all.length - MAX_LINES);
    this.lines.value = cut > 0 ? all.slice(cut) : all;
    // Of the added lines only those kept reach the box; of the old ones, the dropped leave it.
    if (this.frozen) return; // the box stays as it was when paused
    const shownAdded = added.slice(Math.max(0, added.length - MAX_LINES)).filter((l) => this.shows(l));
    const shownDropped = old.slice(0, Math.min(cut, old.length)).filter((l) => this.shows(l)).length;
    this.matches.value += shownAdded.length - shownDropped;
    this.tell({ kind: "append", added: shownAdded, dropped: shownDropped });
    this.scrolls.value += added.length;
  }

  /** The lines the box shows, whole: those the filter passes of the kept ones (as kept at a pause). */
  shown(): string[] {
    return (this.frozen ?? this.lines.value).filter((l) => this.shows(l));
  }

  /** The filter applies at once, paused or not; a paused box keeps its place. */
  setFilter(text: string): void {
    this.filter.value = text;
    this.redraw(!this.frozen);
  }

  /** Scrolling up: the view keeps its place and its lines until `resume`. */
  pause(): void {
    this.paused.value = true;
    this.frozen = this.lines.value;
  }

  /** "Продолжить": the view catches up with what came meanwhile and follows the end again. */
  resume(): void {
    if (!this.paused.value) return;
    this.paused.value = false;
    this.frozen = null;
    this.redraw(true);
  }

  /** "Очистить": empties the box; the device's tracing goes on. */
  clear(): void {
    this.lines.value = [];
    if (this.frozen) this.frozen = [];
    this.redraw(false);
  }

  private redraw(scroll: boolean): void {
    const shown = this.shown();
    this.matches.value = shown.length;
    this.tell({ kind: "reset", shown });
    if (scroll) this.scrolls.value++;
  }

  /** "Копировать": the shown lines, whole, to the clipboard. */
  async copy(): Promise<void> {
    try {
      await this.scope.track(this.app.platform.clipboard.writeText(this.shown().join("\n")));
      this.app.notify.generate("Скопировано.", 1);
    } catch {
      this.app.notify.generate("что-то пошло не так.", 3);
    }
  }

  /** "Сохранить в файл": the shown lines, whole, as a text file. */
  async save(): Promise<void> {
    try {
      const name = fileNameOf(textOf(this.app.config, "id"));
      await this.scope.track(
        this.app.platform.files.saveDocument(name, this.shown().join("\n"), "text/plain;charset=utf-8"),
      );
    } catch {
      this.app.notify.generate("что-то пошло не так.", 3);
    }
  }

  private shows(line: string): boolean {
    const f = this.filter.value.toLowerCase();
    return f === "" || line.toLowerCase().includes(f);
  }

  private tell(change: BoxChange): void {
    for (const view of this.views) view(change);
  }
}
