import { signal, useComputed } from "@preact/signals";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { Point } from "../records/history.ts";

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

const HEIGHT = 16;

/** The shortest span a sparkline stretches over its width. */
const MIN_SPAN_MS = 60_000;
/** Points per path of a sparkline: a full path is never drawn again, only the last one grows. */
export const CHUNK_POINTS = 120;

/** Path coordinates: seconds since the trace began across, the value itself up (the path is flipped). */
const coordinate = (time: number, base: number, value: number) => `${(time - base) / 1000} ${value}`;

/**
 * The last hour of one reading as a sparkline's paths, extended by each new point rather than drawn
 * again: the paths are in time and value, and the box shown (the view box) follows the span and the
 * range. Lines break where two points lie more than the gap apart; a reading with no neighbour is a dot
 * (a zero-length stroke with round caps).
 */
export class SparkTrace {
  /** Bumped on every change; a sparkline follows it. */
  readonly version = signal(0);
  /** True once there is a point to show. */
  readonly shown = signal(false);
  /** Counts the times the trace was drawn anew. */
  generation = 0;
  /** Full paths, oldest first, each with the time of its last point. */
  readonly sealed: { key: number; d: string; newest: number }[] = [];
  /** The growing path. */
  open = "";
  private openPoints = 0;
  private nextKey = 0;
  /** Points of the current line so far. */
  private line = 0;
  private base = 0;
  private points: Point[] = [];
  private head = 0;
  /**
   * The points that are the lowest (highest) of all kept from them on, oldest first: the first is the
   * lowest (highest) kept. A point added or dropped costs no look at the whole hour.
   */
  private readonly lows = new Extremes((a, b) => a <= b);
  private readonly highs = new Extremes((a, b) => a >= b);

  constructor(
    points: readonly Point[],
    private readonly gapMs: number,
  ) {
    this.replace(points);
  }

  /** Draws the trace anew from `points`, oldest first (once, when the stored hour has been read). */
  replace(points: readonly Point[]): void {
    this.generation++;
    this.sealed.length = 0;
    this.open = "";
    this.openPoints = 0;
    this.line = 0;
    this.points = [];
    this.head = 0;
    this.lows.clear();
    this.highs.clear();
    this.base = points[0]?.time ?? 0;
    for (const p of points) this.add(p);
    this.changed();
  }

  get size(): number {
    return this.points.length - this.head;
  }

  /** The points kept, oldest first. */
  get kept(): readonly Point[] {
    return this.points.slice(this.head);
  }

  get first(): Point | undefined {
    return this.points[this.head];
  }

  get last(): Point | undefined {
    return this.points.at(-1);
  }

  /** Adds a point later than the last and lets go of those before `since`. */
  push(point: Point, since: number): void {
    this.add(point);
    this.dropBefore(since);
    this.changed();
  }

  /** The lowest and highest value kept. */
  range(): [number, number] {
    const lo = this.lows.first;
    const hi = this.highs.first;
    return this.size === 0 || !lo || !hi ? [0, 0] : [lo.value, hi.value];
  }

  /** The growing path as drawn: a line of one point so far shows as a dot. */
  get openPath(): string {
    return this.line === 1 ? `${this.open}h0` : this.open;
  }

  /** The view box: the span up to the last point (never under a minute), the range with a stroke's room. */
  viewBox(spanMs: number): string {
    const first = this.first;
    const last = this.last;
    if (!first || !last) return `0 0 1 ${HEIGHT}`;
    const to = last.time;
    const from = Math.min(Math.max(to - spanMs, first.time), to - MIN_SPAN_MS);
    const [lo, hi] = this.range();
    // A flat series runs through the middle.
    const height = hi === lo ? 2 : ((hi - lo) * HEIGHT) / (HEIGHT - 2);
    const top = hi === lo ? -lo - 1 : -hi - height / HEIGHT;
    return `${(from - this.base) / 1000} ${top} ${(to - from) / 1000} ${height}`;
  }

  private add(p: Point): void {
    const previous = this.last;
    if (!previous) this.base = p.time;
    const at = coordinate(p.time, this.base, p.value);
    if (this.openPoints >= CHUNK_POINTS && previous) {
      // The full path stays as it is; the next one starts where it ended.
      this.sealed.push({ key: this.nextKey++, d: this.openPath, newest: previous.time });
      this.open = `M${coordinate(previous.time, this.base, previous.value)}`;
      this.openPoints = 1;
    }
    if (!previous || p.time - previous.time > this.gapMs) {
      if (this.line === 1) this.open += "h0";
      this.open += `M${at}`;
      this.line = 1;
    } else {
      this.open += `L${at}`;
      this.line++;
    }
    this.openPoints++;
    this.points.push(p);
    this.lows.add(p);
    this.highs.add(p);
  }

  private dropBefore(since: number): void {
    while (this.head < this.points.length - 1 && this.points[this.head]!.time < since) {
      const gone = this.points[this.head++]!;
      this.lows.drop(gone);
      this.highs.drop(gone);
    }
    if (this.head > 1024) {
      this.points = this.points.slice(this.head);
      this.head = 0;
    }
    while (this.sealed.length > 0 && this.sealed[0]!.newest < since) this.sealed.shift();
  }

  private changed(): void {
    this.version.value++;
    this.shown.value = this.size > 0;
  }
}

/**
 * Of points added oldest first and dropped oldest first, those no later point beats (`beats(later,
 * earlier)`): the first of them is the extreme of the points still there.
 */
class Extremes {
  private list: Point[] = [];
  private head = 0;

  constructor(private readonly beats: (later: number, earlier: number) => boolean) {}

  get first(): Point | undefined {
    return this.list[this.head];
  }

  clear(): void {
    this.list = [];
    this.head = 0;
  }

  add(p: Point): void {
    const list = this.list;
    while (list.length > this.head && this.beats(p.value, list[list.length - 1]!.value)) list.pop();
    list.push(p);
  }

  /** The oldest point there is gone. */
  drop(p: Point): void {
    if (this.list[this.head] !== p) return;
    this.head++;
    if (this.head > 1024) {
      this.list = this.list.slice(this.head);
      this.head = 0;
    }
  }
}

const SVG = "http://www.w3.org/2000/svg";

/** What a sparkline has drawn: the full paths by key, oldest first, and the growing one. */
interface Drawn {
  sealed: { key: number; el: SVGPathElement }[];
  open: SVGPathElement;
}

function pathElement(g: SVGGElement, d: string): SVGPathElement {
  const p = g.ownerDocument.createElementNS(SVG, "path");
  p.setAttribute("vector-effect", "non-scaling-stroke");
  p.setAttribute("d", d);
  return p;
}

/**
 * Brings a sparkline's paths to its trace: the view box moved, full paths added or taken away as they
 * come and go, and only the growing path set again.
 */
function draw(g: SVGGElement, svg: SVGSVGElement, trace: SparkTrace, spanMs: number, drawn: Drawn): void {
  svg.setAttribute("viewBox", trace.viewBox(spanMs));
  const first = trace.sealed[0]?.key ?? Number.POSITIVE_INFINITY;
  while (drawn.sealed.length > 0 && drawn.sealed[0]!.key < first) drawn.sealed.shift()!.el.remove();
  const after = drawn.sealed.at(-1)?.key ?? Number.NEGATIVE_INFINITY;
  for (const c of trace.sealed)
    if (c.key > after) {
      const el = pathElement(g, c.d);
      g.insertBefore(el, drawn.open);
      drawn.sealed.push({ key: c.key, el });
    }
  drawn.open.setAttribute("d", trace.openPath);
}

/**
 * The last hour of a reading as a small line under its value, with its gaps, over the time it has when
 * that is shorter; nothing before there are two points. Each new point extends the drawn paths in place.
 */
export function Sparkline({ trace, spanMs }: { trace: SparkTrace; spanMs: number }) {
  const svg = useRef<SVGSVGElement>(null);
  const g = useRef<SVGGElement>(null);
  const drawable = useComputed(() => trace.version.value > 0 && trace.size >= 2).value;
  useLayoutEffect(() => {
    const [box, group] = [svg.current, g.current];
    if (!drawable || !box || !group) return;
    group.replaceChildren();
    const drawn: Drawn = { sealed: [], open: group.appendChild(pathElement(group, "")) };
    let generation = trace.generation;
    return trace.version.subscribe(() => {
      // A trace drawn anew (the stored hour read) is drawn anew here too.
      if (trace.generation !== generation) {
        generation = trace.generation;
        for (const c of drawn.sealed) c.el.remove();
        drawn.sealed = [];
      }
      draw(group, box, trace, spanMs, drawn);
    });
  }, [trace, spanMs, drawable]);
  if (!drawable) return null;
  return (
    <svg ref={svg} class="sparkline" preserveAspectRatio="none" aria-hidden="true" focusable="false">
      <g ref={g} transform="scale(1 -1)" />
    </svg>
  );
}
