import "./historyChart.scss";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { historyOf, type Point } from "../records/history.ts";
import { clockText, dateText } from "../records/timeText.ts";
import { Dialog } from "../shell/dialog.tsx";
import type { Dashboard } from "./dashboard.ts";
import { linePath, valueRange } from "./sparkline.tsx";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The chart's two spans. */
export const RANGES = [
  { id: "day", label: "24 ч", ms: DAY },
  { id: "week", label: "7 дней", ms: 7 * DAY },
] as const;
type Range = (typeof RANGES)[number];

const HEIGHT = 180;
/** Room for the value labels on the left and the time labels below. */
const PAD = { top: 8, right: 10, bottom: 22, left: 44 };
/** A label's width on the time axis, with room between two of them. */
const TIME_LABEL_PX = 60;
/** The shortest window: a first reading still has room beside it. */
const MIN_SPAN_MS = MINUTE;
const TIME_STEPS = [1, 2, 5, 10, 15, 30, 60, 120, 180, 360, 720, 1440, 2880].map((m) => m * MINUTE);

export interface Summary {
  min: number;
  max: number;
  current: number;
}

/** Lowest, highest and latest value of a time-ordered series; undefined when it is empty. */
export function summarize(points: readonly Point[]): Summary | undefined {
  const last = points.at(-1);
  if (!last) return undefined;
  const [min, max] = valueRange(points);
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

/** The window shown: the range up to now, or from the first reading when the series is shorter. */
export function chartWindow(points: readonly Point[], to: number, rangeMs: number): [number, number] {
  const first = points[0]?.time ?? to - rangeMs;
  return [Math.min(Math.max(to - rangeMs, first), to - MIN_SPAN_MS), to];
}

/**
 * Time-axis ticks: the widest step of whole minutes, hours or days that leaves room for each label,
 * on the phone's own clock (a day's ticks at its midnights).
 */
export function timeTicks(from: number, to: number, maxTicks: number): { ticks: number[]; step: number } {
  const step = TIME_STEPS.find((s) => (to - from) / s <= maxTicks) ?? TIME_STEPS.at(-1)!;
  const offset = new Date(from).getTimezoneOffset() * MINUTE;
  const ticks: number[] = [];
  for (let t = Math.ceil((from - offset) / step) * step + offset; t <= to; t += step) ticks.push(t);
  return { ticks, step };
}

/** Value-axis ticks at a round step (1, 2 or 5 times a power of ten) over `lo`..`hi`, widened to them. */
export function valueTicks(lo: number, hi: number, count = 4): { ticks: number[]; step: number } {
  // A flat series gets a tenth of its value (or 1) above and below.
  const room = hi === lo ? Math.abs(lo) / 10 || 1 : 0;
  const raw = (hi - lo + 2 * room) / count;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = ([1, 2, 5, 10].find((m) => m * power >= raw) ?? 10) * power;
  // In whole steps, clear of the float error of a division (0.14 / 0.01 is a hair above 14).
  const first = Math.floor((lo - room) / step + 1e-9);
  const last = Math.ceil((hi + room) / step - 1e-9);
  const ticks: number[] = [];
  for (let i = first; i <= last; i++) ticks.push(Number((i * step).toPrecision(12)));
  return { ticks, step };
}

/** A value at the precision of the axis step. */
const valueText = (v: number, step: number) =>
  v.toFixed(Math.max(0, Math.min(6, -Math.floor(Math.log10(step)))));

/** A time as the chart names it: the clock, with the date over more than a day. */
const timeText = (time: number, spanMs: number) =>
  spanMs > DAY ? `${dateText(time).slice(0, 5)} ${clockText(time)}` : clockText(time);

/** The chart of one dashboard row over the last 24 h or 7 days, with the point under the finger. */
export function HistoryChart({ dash, cell, label }: { dash: Dashboard; cell: string; label: string }) {
  const [range, setRange] = useState<Range>(RANGES[0]);
  const [points, setPoints] = useState<readonly Point[] | null>(null);
  const [under, setUnder] = useState<Point | undefined>(undefined);
  const [to, setTo] = useState(() => dash.app.platform.clock.now());
  const [width, setWidth] = useState(320);
  const svg = useRef<SVGSVGElement>(null);

  useLayoutEffect(() => {
    // Drawn in the pixels it has, so that its labels keep their size.
    const measure = () => {
      const w = svg.current?.clientWidth;
      if (w) setWidth(w);
    };
    measure();
    addEventListener("resize", measure);
    return () => removeEventListener("resize", measure);
  }, []);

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

  const shown = points ?? [];
  const [from] = chartWindow(shown, to, range.ms);
  const span = to - from;
  const plotW = Math.max(1, width - PAD.left - PAD.right);
  const plotH = HEIGHT - PAD.top - PAD.bottom;
  const summary = summarize(shown);
  const [lo, hi] = valueRange(shown);
  const values = valueTicks(lo, hi);
  const low = values.ticks[0]!;
  const high = values.ticks.at(-1)!;
  const times = timeTicks(from, to, Math.max(1, Math.floor(plotW / TIME_LABEL_PX)));
  const x = (t: number) => PAD.left + ((t - from) / span) * plotW;
  const y = (v: number) => PAD.top + plotH - ((v - low) / (high - low)) * plotH;
  const timeLabel = (t: number) => (times.step >= DAY ? dateText(t).slice(0, 5) : clockText(t));

  const follow = (e: PointerEvent) => {
    const box = svg.current?.getBoundingClientRect();
    if (!box || shown.length === 0 || box.width === 0) return;
    const share = Math.min(1, Math.max(0, (e.clientX - box.left - PAD.left) / plotW));
    setUnder(nearest(shown, from + share * span));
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
        <div class="chart-stats d-flex flex-wrap gap-3 mb-1">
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
      {/* Above the chart: the finger on it covers neither. */}
      <div class="chart-cursor small" aria-live="polite">
        {under ? `${timeText(under.time, span)}: ${under.value}` : ""}
      </div>
      <svg
        ref={svg}
        class="chart-svg"
        viewBox={`0 0 ${width} ${HEIGHT}`}
        role="img"
        aria-label={label}
        onPointerDown={follow}
        onPointerMove={follow}
      >
        <g class="chart-grid">
          {values.ticks.map((v) => (
            <line key={v} x1={PAD.left} x2={PAD.left + plotW} y1={y(v)} y2={y(v)} />
          ))}
        </g>
        <g class="chart-axis" text-anchor="end">
          {values.ticks.map((v) => (
            <text key={v} x={PAD.left - 6} y={y(v)} dy="0.35em">
              {valueText(v, values.step)}
            </text>
          ))}
        </g>
        <g class="chart-axis chart-times" text-anchor="middle">
          <line x1={PAD.left} x2={PAD.left + plotW} y1={PAD.top + plotH} y2={PAD.top + plotH} />
          {times.ticks.map((t) => (
            <text key={t} x={x(t)} y={HEIGHT - 6}>
              {timeLabel(t)}
            </text>
          ))}
        </g>
        {shown.length > 0 && <path class="chart-line" d={linePath(shown, x, y, dash.gapMs)} />}
        {under && (
          <>
            <line
              class="chart-mark"
              x1={x(under.time)}
              x2={x(under.time)}
              y1={PAD.top}
              y2={PAD.top + plotH}
            />
            <circle class="chart-dot" cx={x(under.time)} cy={y(under.value)} r={4} />
          </>
        )}
      </svg>
    </Dialog>
  );
}
