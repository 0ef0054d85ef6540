import { type BoxChange, shownText } from "./console.ts";

/**
 * The console box's lines in the page: one text node per line, a line break before each but the first,
 * so the box reads as the lines joined. Appending adds nodes at the end and removes the dropped ones
 * from the start; nothing else is touched, so a poll's work does not grow with the box.
 */
export class ConsoleLines {
  constructor(private readonly box: HTMLElement) {}

  apply(change: BoxChange): void {
    if (change.kind === "reset") {
      this.box.textContent = "";
      this.add(change.shown);
      return;
    }
    this.drop(change.dropped);
    this.add(change.added);
  }

  private add(lines: readonly string[]): void {
    if (lines.length === 0) return;
    const doc = this.box.ownerDocument;
    const part = doc.createDocumentFragment();
    let first = this.box.firstChild === null;
    for (const line of lines) {
      part.append(doc.createTextNode(first ? shownText(line) : `\n${shownText(line)}`));
      first = false;
    }
    this.box.append(part);
  }

  private drop(count: number): void {
    for (let i = 0; i < count && this.box.firstChild; i++) this.box.firstChild.remove();
    const head = this.box.firstChild;
    if (head?.textContent?.startsWith("\n")) head.textContent = head.textContent.slice(1);
  }
}
