import { useEffect, useRef, useState } from "preact/hooks";
import { historyOf, type Point } from "../registry/history.ts";
import { clockText, dateText } from "../registry/timeText.ts";
import { Dialog } from "../shell/dialog.tsx";
import type { Dashboard } from "./dashboard.ts";
import { linePoints } from "./sparkline.tsx";

const DAY = 86_400_000;

/** The chart's two spans. */
export const RANGES = [
  { id: "day", label: "24 ч", ms: DAY },
  { id: "week", label: "7 дней", ms: 7 * DAY },
] as const;
type Range = (typeof RANGES)[number];

const WIDTH = 300;
const HEIGHT = 120;
/** More points than the chart has pixel columns add nothing. */
const MAX_DRAWN = 600;

export interface Summary {
  min: number;
  max: number;
  current: number;
}

/** Lowest, highest and latest value of a time-ordered series; undefined when it is empty. */
export function summarize(points: readonly Point[]): Summary | undefined {
  const last = points.at(-1);
  if (!last) return undefined;
  let min = last.value;
  let max = last.value;
  for (const p of points) {
    if (p.value < min) min = p.value;
    if (p.value > max) max = p.value;
  }
  return { min, max, current: last.value };
}

/** The point nearest to `time` in a time-ordered series. */
export function nearest(points: readonly Point[], time: number): Point | undefined {
  let lo = 0;
  let hi = points.length - 1;
  if (hi < 0) return undefined;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (points[mid]!.time < time) lo = mid + 1;
    else hi = mid;
  }
  const after = points[lo]!;
  const before = points[lo - 1];
  return before && time - before.time < after.time - time ? before : after;
}

/** A time on the chart: the clock for a day, the date as well for a week. */
const timeText = (time: number, range: Range) =>
  range.id === "day" ? clockText(time) : `${dateText(time).slice(0, 5)} ${clockText(time)}`;

/** The chart of one dashboard row over the last 24 h or 7 days, with the point under the finger. */
export function HistoryChart({ dash, cell, label }: { dash: Dashboard; cell: string; label: string }) {
  const [range, setRange] = useState<Range>(RANGES[0]);
  const [points, setPoints] = useState<readonly Point[] | null>(null);
  const [under, setUnder] = useState<Point | undefined>(undefined);
  const [to, setTo] = useState(() => dash.app.platform.clock.now());
  const svg = useRef<SVGSVGElement>(null);

  useEffect(() => {
    const now = dash.app.platform.clock.now();
    setTo(now);
    setUnder(undefined);
    let live = true;
    void dash.scope.track(historyOf(dash.app).series(dash.device, cell, now - range.ms)).then((p) => {
      if (live) setPoints(p);
    });
    return () => {
      live = false;
    };
  }, [dash, cell, range]);

  const from = to - range.ms;
  const summary = points ? summarize(points) : undefined;
  const follow = (e: PointerEvent) => {
    const box = svg.current?.getBoundingClientRect();
    if (!box || !points || box.width === 0) return;
    const share = Math.min(1, Math.max(0, (e.clientX - box.left) / box.width));
    setUnder(nearest(points, from + share * range.ms));
  };

  const close = () => dash.closeChart();
  return (
    <Dialog
      id="history-chart"
      title={label}
      onClose={close}
      footer={
        <button type="button" class="btn btn-secondary" onClick={close}>
          Закрыть
        </button>
      }
    >
      <div class="d-flex gap-1 mb-2">
        {RANGES.map((r) => (
          <button
            key={r.id}
            type="button"
            class={`btn btn-sm ${r.id === range.id ? "btn-primary" : "btn-outline-primary"} chart-range`}
            onClick={() => setRange(r)}
          >
            {r.label}
          </button>
        ))}
      </div>
      {summary ? (
        <div class="chart-stats d-flex gap-3 mb-2">
          <span>
            Мин. <b class="chart-min">{String(summary.min)}</b>
          </span>
          <span>
            Макс. <b class="chart-max">{String(summary.max)}</b>
          </span>
          <span>
            Сейчас <b class="chart-now">{String(summary.current)}</b>
          </span>
        </div>
      ) : (
        points && <div class="chart-empty mb-2">Нет данных</div>
      )}
      <svg
        ref={svg}
        class="chart-svg"
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        preserveAspectRatio="none"
        role="img"
        aria-label={label}
        onPointerDown={follow}
        onPointerMove={follow}
      >
        {points && points.length > 0 && (
          <polyline
            points={linePoints(points, WIDTH, HEIGHT, from, to, MAX_DRAWN)}
            fill="none"
            stroke="currentColor"
            vector-effect="non-scaling-stroke"
          />
        )}
        {under && (
          <line
            class="chart-mark"
            x1={((under.time - from) / range.ms) * WIDTH}
            x2={((under.time - from) / range.ms) * WIDTH}
            y1={0}
            y2={HEIGHT}
            vector-effect="non-scaling-stroke"
          />
        )}
      </svg>
      <div class="chart-cursor small text-muted">
        {under ? `${timeText(under.time, range)}: ${under.value}` : ""}
      </div>
    </Dialog>
  );
}
