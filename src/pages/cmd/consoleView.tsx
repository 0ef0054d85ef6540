import "../../shell/forms.scss";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import type { ConsoleBox } from "./console.ts";
import { ConsoleLines } from "./consoleLines.ts";

/** How near the end the box counts as following it. */
const END_SLACK_PX = 8;

/** The console box with its tools: filter, copy, clear, save to a file, and the pause that scrolling up makes. */
export function ConsoleView({ box }: { box: ConsoleBox }) {
  const ref = useRef<HTMLPreElement>(null);
  const scrolls = box.scrolls.value;
  const paused = box.paused.value;
  const filter = box.filter.value;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const lines = new ConsoleLines(el);
    lines.apply({ kind: "reset", shown: box.shown() });
    return box.watch((change) => lines.apply(change));
  }, [box]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (el && scrolls > 0 && !box.paused.value) el.scrollTop = el.scrollHeight;
  }, [scrolls, box]);

  const onScroll = () => {
    const el = ref.current;
    if (!el || box.paused.value) return;
    if (el.scrollTop + el.clientHeight < el.scrollHeight - END_SLACK_PX) box.pause();
  };

  return (
    // Beside the form, not in it: its tools act on the box, the form's "Сохранить" on the device.
    <div class="card mb-3" id="console-card">
      <div class="card-header">
        <label class="mb-0" for="console">
          Консоль
        </label>
      </div>
      <div class="card-body">
        <div class="d-flex flex-wrap gap-1 mb-2 align-items-center">
          <input
            id="console-filter"
            type="search"
            class="form-control form-control-sm console-filter"
            placeholder="Фильтр"
            aria-label="Фильтр"
            value={filter}
            onInput={(e) => box.setFilter(e.currentTarget.value)}
          />
          {filter !== "" && (
            <span id="console-count" class="small text-muted">
              {`Найдено: ${box.matches.value}`}
            </span>
          )}
          <button
            id="console-copy"
            type="button"
            class="btn btn-outline-secondary btn-sm console-tool"
            onClick={() => void box.copy()}
          >
            Копировать
          </button>
          <button
            id="console-clear"
            type="button"
            class="btn btn-outline-secondary btn-sm console-tool"
            onClick={() => box.clear()}
          >
            Очистить
          </button>
          <button
            id="console-save"
            type="button"
            class="btn btn-outline-secondary btn-sm console-tool"
            onClick={() => void box.save()}
          >
            Сохранить в файл
          </button>
          {paused && (
            <button
              id="console-resume"
              type="button"
              class="btn btn-primary btn-sm console-tool"
              onClick={() => box.resume()}
            >
              Продолжить
            </button>
          )}
        </div>
        <pre id="console" ref={ref} class="console-box form-control mb-0" onScroll={onScroll} />
      </div>
    </div>
  );
}
