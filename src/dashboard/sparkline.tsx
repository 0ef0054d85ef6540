import type { Point } from "../registry/history.ts";

/** Readings further apart than this many refresh periods have a gap between them: nothing was read. */
export const GAP_PERIODS = 3;

/** The lowest and highest value of a series; [0, 0] when it is empty. */
export function valueRange(points: readonly Point[]): [number, number] {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    if (p.value < lo) lo = p.value;
    if (p.value > hi) hi = p.value;
  }
  return lo > hi ? [0, 0] : [lo, hi];
}

/**
 * The `d` of a path through time-ordered points, broken wherever two of them lie more than `gapMs`
 * apart; a reading with no neighbour is a dot (a zero-length stroke with round caps). A long series
 * keeps, per pixel column, its first, lowest, highest and last point, so a short spike still shows.
 */
export function linePath(
  points: readonly Point[],
  x: (time: number) => number,
  y: (value: number) => number,
  gapMs: number,
): string {
  let d = "";
  let drawn = 0;
  let bucket: Point[] = [];
  let column = Number.NaN;
  let last: Point | undefined;
  const flush = () => {
    if (bucket.length === 0) return;
    let lo = bucket[0]!;
    let hi = lo;
    for (const p of bucket) {
      if (p.value < lo.value) lo = p;
      if (p.value > hi.value) hi = p;
    }
    const kept = new Set([bucket[0]!, ...(lo.time <= hi.time ? [lo, hi] : [hi, lo]), bucket.at(-1)!]);
    for (const p of kept) d += `${drawn++ === 0 ? "M" : "L"}${x(p.time).toFixed(1)} ${y(p.value).toFixed(1)}`;
    bucket = [];
  };
  const endLine = () => {
    flush();
    if (drawn === 1) d += "h0";
    drawn = 0;
    column = Number.NaN;
  };
  for (const p of points) {
    if (last && p.time - last.time > gapMs) endLine();
    const c = Math.round(x(p.time));
    if (c !== column) {
      flush();
      column = c;
    }
    bucket.push(p);
    last = p;
  }
  endLine();
  return d;
}

const WIDTH = 100;
const HEIGHT = 16;

/** The shortest span a sparkline stretches over its width. */
const MIN_SPAN_MS = 60_000;

/**
 * The last hour of a reading as a small line under its value, with its gaps, over the time it has when
 * that is shorter; nothing before there are two points.
 */
export function Sparkline({
  points,
  spanMs,
  gapMs,
}: {
  points: readonly Point[];
  spanMs: number;
  gapMs: number;
}) {
  if (points.length < 2) return null;
  const to = points.at(-1)!.time;
  const from = Math.min(Math.max(to - spanMs, points[0]!.time), to - MIN_SPAN_MS);
  const [lo, hi] = valueRange(points);
  const x = (t: number) => ((t - from) / (to - from)) * WIDTH;
  // A flat series runs through the middle; the stroke's width stays inside the box.
  const y = (v: number) => (hi === lo ? HEIGHT / 2 : HEIGHT - 1 - ((v - lo) / (hi - lo)) * (HEIGHT - 2));
  return (
    <svg
      class="sparkline"
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
    >
      <path d={linePath(points, x, y, gapMs)} vector-effect="non-scaling-stroke" />
    </svg>
  );
}
