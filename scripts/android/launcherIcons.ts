// The app's face on Android, drawn from the logo (src/shell/logo.ts) as vector drawables: the adaptive
// launcher icon with its themed (monochrome) layer, the legacy icons for Android 7, the notices' status
// bar icon and the splash icon. Nothing here is committed: scripts/android/resources.ts writes it at
// build time, so a changed logo reaches the app with the next build.
import { LOGO_ARCS, LOGO_BACKGROUND, LOGO_FOREGROUND, LOGO_RING, LOGO_STROKE } from "../../src/shell/logo.ts";
import type { ResourceFiles } from "./resources.ts";

/** The splash follows the page's light or dark background (index.html's theme colours). */
const SPLASH = {
  day: { background: "#ffffff", logo: LOGO_BACKGROUND },
  night: { background: LOGO_BACKGROUND, logo: LOGO_FOREGROUND },
} as const;

/** Where the logo stands on a canvas: its centre and the outer diameter of its ring, stroke included. */
interface Placement {
  cx: number;
  cy: number;
  diameter: number;
}

// 108 dp canvas of an adaptive icon: masks show at least the central 66 dp, the ring keeps well inside.
// The splash draws the same canvas, where Android shows the central two thirds (192 of 288 dp, 160 of
// 240 dp with an icon background): 48 of 108 keeps inside both.
const ADAPTIVE = { side: 108, logo: { cx: 54, cy: 54, diameter: 48 } } as const;
// Legacy icons: 48 dp with a 44 dp circle or a 40 dp rounded square, as the old launchers expect.
const LEGACY = { side: 48, logo: { cx: 24, cy: 24, diameter: 28 }, circle: 22, square: 40 } as const;
// Status bar icon: 24 dp, the logo's own grid.
const NOTICE = {
  side: 24,
  logo: { cx: LOGO_RING.cx, cy: LOGO_RING.cy, diameter: 2 * LOGO_RING.r + LOGO_STROKE },
};

const num = (n: number): string => {
  const v = Number(n.toFixed(3));
  return String(Object.is(v, -0) ? 0 : v);
};

/** Argument kinds of each path command: p a point, x and y one coordinate, r a radius, n a number, f a flag. */
const ARGS: Record<string, string> = {
  M: "p",
  L: "p",
  T: "p",
  H: "x",
  V: "y",
  C: "ppp",
  S: "pp",
  Q: "pp",
  A: "rrnffp",
  Z: "",
};

/**
 * The path with every coordinate scaled by `s` and moved by (`tx`, `ty`); relative steps only scale.
 * Any SVG path syntax is read, compact arc flags included; anything else is refused. Arc radii are
 * written a hair short: Android, as SVG, widens a radius too short for its arc's end points, so a half
 * circle stays one after rounding, where a radius a hair too long would swing the arc's centre.
 */
export function movePath(d: string, s: number, tx: number, ty: number): string {
  let i = 0;
  const skip = () => {
    while (i < d.length && /[\s,]/.test(d[i] ?? "")) i++;
  };
  const number = (): number => {
    skip();
    const m = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/.exec(d.slice(i));
    if (!m) throw new Error(`path "${d}": a number is expected at ${i}`);
    i += m[0].length;
    return Number(m[0]);
  };
  const flag = (): number => {
    skip();
    const c = d[i];
    if (c !== "0" && c !== "1") throw new Error(`path "${d}": an arc flag is expected at ${i}`);
    i++;
    return Number(c);
  };
  const out: string[] = [];
  skip();
  while (i < d.length) {
    const letter = d[i] ?? "";
    const kinds = ARGS[letter.toUpperCase()];
    if (kinds === undefined) throw new Error(`path "${d}": unknown command "${letter}" at ${i}`);
    i++;
    const relative = letter !== letter.toUpperCase();
    const mx = relative ? 0 : tx;
    const my = relative ? 0 : ty;
    const repeats: string[] = [];
    // A command repeats while numbers follow it.
    do {
      const args: string[] = [];
      for (const kind of kinds) {
        if (kind === "p") args.push(`${num(number() * s + mx)},${num(number() * s + my)}`);
        else if (kind === "x") args.push(num(number() * s + mx));
        else if (kind === "y") args.push(num(number() * s + my));
        else if (kind === "r") args.push(num(Math.max(0, Math.floor((number() * s - 0.001) * 1000) / 1000)));
        else if (kind === "n") args.push(num(number()));
        else args.push(String(flag()));
      }
      repeats.push(args.join(" "));
      skip();
    } while (kinds !== "" && i < d.length && /[-+.\d]/.test(d[i] ?? ""));
    out.push(letter + repeats.join(" "));
  }
  return out.join("");
}

/** The ring as two half arcs, which a vector drawable has instead of a circle. */
const ringPath = (): string => {
  const { cx, cy, r } = LOGO_RING;
  return `M${cx - r},${cy}A${r},${r} 0 1,1 ${cx + r},${cy}A${r},${r} 0 1,1 ${cx - r},${cy}Z`;
};

/** The logo's two stroked paths at the given place, in the colour given (a value or a colour resource). */
function logoPaths(place: Placement, color: string): string {
  const s = place.diameter / (2 * LOGO_RING.r + LOGO_STROKE);
  const tx = place.cx - LOGO_RING.cx * s;
  const ty = place.cy - LOGO_RING.cy * s;
  const path = (name: string, d: string) =>
    [
      "    <path",
      `        android:name="${name}"`,
      `        android:pathData="${movePath(d, s, tx, ty)}"`,
      `        android:strokeColor="${color}"`,
      `        android:strokeWidth="${num(LOGO_STROKE * s)}" />`,
    ].join("\n");
  return `${path("ring", ringPath())}\n${path("arcs", LOGO_ARCS)}`;
}

const HEADER = `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn from src/shell/logo.ts by scripts/android/launcherIcons.ts at build time. -->`;

function vector(side: number, body: string): string {
  return [
    HEADER,
    '<vector xmlns:android="http://schemas.android.com/apk/res/android"',
    `    android:width="${side}dp"`,
    `    android:height="${side}dp"`,
    `    android:viewportWidth="${side}"`,
    `    android:viewportHeight="${side}">`,
    body,
    "</vector>",
    "",
  ].join("\n");
}

const fill = (d: string) =>
  `    <path\n        android:fillColor="${LOGO_BACKGROUND}"\n        android:pathData="${d}" />`;

function legacyIcon(round: boolean): string {
  const { side, circle, square } = LEGACY;
  const c = side / 2;
  let shape: string;
  if (round) {
    shape = `M${c - circle},${c}A${circle},${circle} 0 1,1 ${c + circle},${c}A${circle},${circle} 0 1,1 ${c - circle},${c}Z`;
  } else {
    const o = (side - square) / 2;
    const k = num(square * 0.18);
    const e = num(square - 2 * square * 0.18);
    shape = `M${num(o + square * 0.18)},${o}h${e}a${k},${k} 0 0,1 ${k},${k}v${e}a${k},${k} 0 0,1 -${k},${k}h-${e}a${k},${k} 0 0,1 -${k},-${k}v-${e}a${k},${k} 0 0,1 ${k},-${k}Z`;
  }
  return vector(side, `${fill(shape)}\n${logoPaths(LEGACY.logo, LOGO_FOREGROUND)}`);
}

const ADAPTIVE_ICON = `${HEADER}
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background" />
    <foreground android:drawable="@drawable/ic_launcher_foreground" />
    <monochrome android:drawable="@drawable/ic_launcher_foreground" />
</adaptive-icon>
`;

function colors(splash: { background: string; logo: string }, launcher?: string): string {
  return [
    HEADER,
    "<resources>",
    ...(launcher ? [`    <color name="ic_launcher_background">${launcher}</color>`] : []),
    `    <color name="orvex_splash_background">${splash.background}</color>`,
    `    <color name="orvex_splash_logo">${splash.logo}</color>`,
    "</resources>",
    "",
  ].join("\n");
}

/** The launcher icons, the notices' icon and the splash's icon and colours, by resource path. */
export function launcherResources(): ResourceFiles {
  return {
    // Android 8 and later: the adaptive icon; its monochrome layer is the one themed icons tint.
    "mipmap-anydpi-v26/ic_launcher.xml": ADAPTIVE_ICON,
    "mipmap-anydpi-v26/ic_launcher_round.xml": ADAPTIVE_ICON,
    "drawable/ic_launcher_foreground.xml": vector(ADAPTIVE.side, logoPaths(ADAPTIVE.logo, LOGO_FOREGROUND)),
    // Android 7 draws these vectors itself.
    "mipmap/ic_launcher.xml": legacyIcon(false),
    "mipmap/ic_launcher_round.xml": legacyIcon(true),
    // Status bar icons are drawn by their alpha only.
    "drawable/ic_stat_orvex.xml": vector(NOTICE.side, logoPaths(NOTICE.logo, LOGO_FOREGROUND)),
    "drawable/ic_splash_orvex.xml": vector(
      ADAPTIVE.side,
      logoPaths(ADAPTIVE.logo, "@color/orvex_splash_logo"),
    ),
    "values/orvex_logo_colors.xml": colors(SPLASH.day, LOGO_BACKGROUND),
    "values-night/orvex_logo_colors.xml": colors(SPLASH.night),
  };
}
