import { useLayoutEffect, useRef } from "preact/hooks";
import type { ConsoleBox } from "./console.ts";

/** The scrolling console box, kept scrolled to its last line. */
export function ConsoleView({ box }: { box: ConsoleBox }) {
  const ref = useRef<HTMLPreElement>(null);
  const scrolls = box.scrolls.value;
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && scrolls > 0) el.scrollTop = el.scrollHeight;
  }, [scrolls]);
  return (
    <div class="mb-3">
      <label class="form-label" for="console">
        Консоль
      </label>
      <pre id="console" ref={ref} class="console-box form-control">
        {box.lines.value.join("\n")}
      </pre>
    </div>
  );
}
