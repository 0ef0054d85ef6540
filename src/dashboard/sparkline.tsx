import type { Point } from "../registry/history.ts";

/** Most points a line is drawn through: more than the few pixels of a row can show. */
const MAX_DRAWN = 120;

/**
 * The `points` attribute of a line through time-ordered points, `from`..`to` across the width and the
 * points' own range up the height; a flat series runs through the middle. Long series keep each
 * stretch's lowest and highest point, so a short spike still shows.
 */
export function linePoints(
  points: readonly Point[],
  width: number,
  height: number,
  from: number,
  to: number,
  max = MAX_DRAWN,
): string {
  if (points.length === 0) return "";
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    if (p.value < lo) lo = p.value;
    if (p.value > hi) hi = p.value;
  }
  const span = Math.max(1, to - from);
  const x = (t: number) => (((t - from) / span) * width).toFixed(1);
  const y = (v: number) => (hi === lo ? height / 2 : height - ((v - lo) / (hi - lo)) * height).toFixed(1);
  const drawn = thin(points, max);
  return drawn.map((p) => `${x(p.time)},${y(p.value)}`).join(" ");
}

/** At most about `max` points: each of `max / 2` stretches gives its lowest and highest, in time order. */
export function thin(points: readonly Point[], max: number): readonly Point[] {
  if (points.length <= max) return points;
  const buckets = Math.max(1, Math.floor(max / 2));
  const size = points.length / buckets;
  const out: Point[] = [];
  for (let b = 0; b < buckets; b++) {
    const start = Math.floor(b * size);
    const end = Math.min(points.length, Math.floor((b + 1) * size));
    let lo = points[start]!;
    let hi = lo;
    for (let i = start + 1; i < end; i++) {
      const p = points[i]!;
      if (p.value < lo.value) lo = p;
      if (p.value > hi.value) hi = p;
    }
    if (lo === hi) out.push(lo);
    else out.push(...(lo.time < hi.time ? [lo, hi] : [hi, lo]));
  }
  const last = points.at(-1)!;
  if (out.at(-1) !== last) out.push(last);
  return out;
}

const WIDTH = 100;
const HEIGHT = 16;

/** The last hour of a reading as a small line under its value; nothing before there are two points. */
export function Sparkline({ points, spanMs }: { points: readonly Point[]; spanMs: number }) {
  if (points.length < 2) return null;
  const to = points.at(-1)!.time;
  return (
    <svg
      class="sparkline"
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
    >
      <polyline
        points={linePoints(points, WIDTH, HEIGHT, to - spanMs, to)}
        fill="none"
        stroke="currentColor"
        vector-effect="non-scaling-stroke"
      />
    </svg>
  );
}
