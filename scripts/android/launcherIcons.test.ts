import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import { DOMParser, onWarningStopParsing } from "@xmldom/xmldom";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../../capacitor.config.ts";
import { SERVICE_NOTICE } from "../../src/platform/native/background.ts";
import { LOGO_ARCS, LOGO_BACKGROUND, LOGO_FOREGROUND, LOGO_RING, LOGO_STROKE } from "../../src/shell/logo.ts";
import { launcherResources, movePath } from "./launcherIcons.ts";
import { androidResources } from "./resources.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));
const main = join(root, "android/app/src/main");
const ANDROID = "http://schemas.android.com/apk/res/android";

const sha = (content: string | Uint8Array) => createHash("sha256").update(content).digest("hex");
const text = (content: string | Uint8Array | undefined) =>
  typeof content === "string" ? content : Buffer.from(content ?? "").toString("utf8");

/** Files of a directory tree, by path below it (with "/"). */
function tree(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.set(relative(dir, full).split(sep).join("/"), readFileSync(full));
    }
  };
  if (existsSync(dir)) walk(dir);
  return files;
}

/** The regular files of a gzipped ustar archive, by path. */
function untar(gz: Buffer): Map<string, Buffer> {
  const tar = gunzipSync(gz);
  const files = new Map<string, Buffer>();
  for (let at = 0; at + 512 <= tar.length; ) {
    const header = tar.subarray(at, at + 512);
    if (header.every((b) => b === 0)) break;
    const field = (start: number, length: number) =>
      header
        .subarray(start, start + length)
        .toString("utf8")
        .replace(/\0[\s\S]*$/, "");
    const size = Number.parseInt(field(124, 12).trim() || "0", 8);
    const name = [field(345, 155), field(0, 100)].filter(Boolean).join("/");
    const type = field(156, 1);
    if (type === "0" || type === "") files.set(name, tar.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

const TEMPLATE_RES = "app/src/main/res/";
const template = new Map(
  [...untar(readFileSync(join(root, "node_modules/@capacitor/cli/assets/android-template.tar.gz")))]
    .filter(([path]) => path.startsWith(TEMPLATE_RES))
    .map(([path, content]) => [path.slice(TEMPLATE_RES.length), content]),
);

const committed = tree(join(main, "res"));
const launcher = launcherResources();
const generated = androidResources({});

const parse = (xml: string): Document =>
  new DOMParser({ onError: onWarningStopParsing }).parseFromString(xml, "text/xml") as unknown as Document;

const stripComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, "");

interface Definition {
  qualifiers: string;
  source: string;
}

/** Every resource the files define, as "type/name", with the folder's qualifiers and where it stands. */
function definitions(files: Iterable<[string, string | Uint8Array]>, source: string): [string, Definition][] {
  const out: [string, Definition][] = [];
  for (const [path, content] of files) {
    const [folder = "", file = ""] = path.split("/");
    const [type = "", ...qualifiers] = folder.split("-");
    const at = { qualifiers: qualifiers.join("-"), source: `${source}/${path}` };
    if (type !== "values") {
      out.push([`${type}/${file.split(".")[0]}`, at]);
      continue;
    }
    for (const el of Array.from(parse(text(content)).documentElement.childNodes)) {
      if (el.nodeType !== 1) continue;
      const e = el as Element;
      const kind =
        e.tagName === "item"
          ? e.getAttribute("type")
          : e.tagName.replace(/^(string|integer)-array$/, "array");
      out.push([`${kind}/${e.getAttribute("name")}`, at]);
    }
  }
  return out;
}

const appDefs = [
  ...definitions(committed, "res"),
  ...definitions(Object.entries(generated), "res-generated"),
];
const libraryDefs = definitions(
  tree(join(root, "node_modules/@capacitor/android/capacitor/src/main/res")),
  "lib",
);

/** The app's resources named in an XML text: "@type/name", Android's own and ids left out. */
const references = (xml: string) =>
  [...stripComments(xml).matchAll(/"@([a-z]+)\/([A-Za-z0-9_.]+)"|>\s*@([a-z]+)\/([A-Za-z0-9_.]+)\s*</g)]
    .map((m) => `${m[1] ?? m[3]}/${m[2] ?? m[4]}`)
    .filter((ref) => !ref.startsWith("id/"));

describe("the launcher icons and splash", () => {
  it("leave none of Capacitor's template resources, committed or generated", () => {
    // The reader found the template's launcher images and XMLs.
    expect([...template.keys()]).toEqual(
      expect.arrayContaining([
        "drawable/splash.png",
        "mipmap-hdpi/ic_launcher.png",
        "mipmap-anydpi-v26/ic_launcher.xml",
      ]),
    );
    const templateHashes = new Map([...template].map(([path, content]) => [sha(content), path]));
    const ours = [
      ...[...committed].map(([path, content]) => [`res/${path}`, content] as const),
      ...Object.entries(generated).map(([path, content]) => [`res-generated/${path}`, content] as const),
    ];
    expect(ours.filter(([, content]) => templateHashes.has(sha(content))).map(([path]) => path)).toEqual([]);
    expect([...committed.keys()].filter((path) => !path.endsWith(".xml"))).toEqual([]);
  });

  it("are well-formed XML, generated and committed alike", () => {
    for (const [path, content] of [...Object.entries(generated), ...committed]) {
      if (!path.endsWith(".xml")) continue;
      expect(() => parse(text(content)), path).not.toThrow();
    }
  });

  it("define no resource twice across res/ and the generated folder", () => {
    const seen = new Map<string, string[]>();
    for (const [key, at] of appDefs) {
      const id = `${key} [${at.qualifiers}]`;
      seen.set(id, [...(seen.get(id) ?? []), at.source]);
    }
    expect([...seen].filter(([, sources]) => sources.length > 1)).toEqual([]);
  });

  it("give every resource the manifest, the styles and the generated files name one default definition", () => {
    const manifest = readFileSync(join(main, "AndroidManifest.xml"), "utf8");
    const xmls = [
      manifest,
      ...[...committed].filter(([p]) => p.endsWith(".xml")).map(([, c]) => text(c)),
      ...Object.values(generated).map(text),
    ];
    const refs = new Set(xmls.flatMap(references));
    expect([...refs]).toEqual(
      expect.arrayContaining([
        "mipmap/ic_launcher",
        "mipmap/ic_launcher_round",
        "style/AppTheme.NoActionBarLaunch",
      ]),
    );
    for (const ref of refs) {
      const own = appDefs.filter(([key]) => key === ref);
      if (own.length === 0) {
        // Only the Capacitor library's theme colours come from outside the app.
        expect(
          libraryDefs.some(([key]) => key === ref),
          `${ref} is defined nowhere`,
        ).toBe(true);
        continue;
      }
      expect(own.filter(([, at]) => at.qualifiers === "").length, `${ref}: default definitions`).toBe(1);
    }
    // The launcher icons and the splash's pieces are the generated ones.
    for (const ref of [
      "mipmap/ic_launcher",
      "mipmap/ic_launcher_round",
      "drawable/ic_splash_orvex",
      "color/orvex_splash_background",
      "drawable/ic_stat_orvex",
    ]) {
      expect(
        appDefs.filter(([key]) => key === ref).every(([, at]) => at.source.startsWith("res-generated/")),
        ref,
      ).toBe(true);
    }
  });

  it("make adaptive icons with background, foreground and a monochrome layer for themed icons", () => {
    for (const file of ["mipmap-anydpi-v26/ic_launcher.xml", "mipmap-anydpi-v26/ic_launcher_round.xml"]) {
      const icon = parse(text(launcher[file])).documentElement;
      expect(icon.tagName).toBe("adaptive-icon");
      const layers = Object.fromEntries(
        Array.from(icon.getElementsByTagName("*")).map((e) => [
          e.tagName,
          e.getAttributeNS(ANDROID, "drawable"),
        ]),
      );
      expect(layers).toEqual({
        background: "@color/ic_launcher_background",
        foreground: "@drawable/ic_launcher_foreground",
        monochrome: "@drawable/ic_launcher_foreground",
      });
    }
  });

  it("start with the splash theme and hand over to the app's theme", () => {
    const styles = parse(readFileSync(join(main, "res/values/styles.xml"), "utf8"));
    const launch = Array.from(styles.getElementsByTagName("style")).find(
      (s) => s.getAttribute("name") === "AppTheme.NoActionBarLaunch",
    );
    expect(launch?.getAttribute("parent")).toBe("Theme.SplashScreen");
    const items = Object.fromEntries(
      Array.from(launch?.getElementsByTagName("item") ?? []).map((i) => [
        i.getAttribute("name"),
        i.textContent,
      ]),
    );
    expect(items).toEqual({
      windowSplashScreenBackground: "@color/orvex_splash_background",
      windowSplashScreenAnimatedIcon: "@drawable/ic_splash_orvex",
      postSplashScreenTheme: "@style/AppTheme.NoActionBar",
    });
    // BridgeActivity sets this theme in onCreate: the splash ends where Capacitor moves on.
    const bridge = readFileSync(
      join(
        root,
        "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeActivity.java",
      ),
      "utf8",
    );
    expect(bridge).toContain("setTheme(R.style.AppTheme_NoActionBar)");
    const manifest = readFileSync(join(main, "AndroidManifest.xml"), "utf8");
    expect(manifest).toMatch(
      /android:name="\.MainActivity"[^>]*android:theme="@style\/AppTheme\.NoActionBarLaunch"/,
    );
  });

  it("wear the web icons' colours, and the splash the page's light or dark background", () => {
    const page = readFileSync(join(root, "index.html"), "utf8");
    const theme = (scheme: string) =>
      new RegExp(
        `<meta name="theme-color" media="\\(prefers-color-scheme: ${scheme}\\)" content="([^"]+)"`,
      ).exec(page)?.[1];
    const colors = (file: string) =>
      Object.fromEntries(
        Array.from(parse(text(launcher[file])).getElementsByTagName("color")).map((c) => [
          c.getAttribute("name"),
          c.textContent,
        ]),
      );
    expect(colors("values/orvex_logo_colors.xml")).toEqual({
      ic_launcher_background: LOGO_BACKGROUND,
      orvex_splash_background: theme("light"),
      orvex_splash_logo: theme("dark"),
    });
    expect(colors("values-night/orvex_logo_colors.xml")).toEqual({
      orvex_splash_background: theme("dark"),
      orvex_splash_logo: LOGO_FOREGROUND,
    });
  });

  it("give the notices the generated status bar icon", () => {
    expect(capacitorConfig.plugins?.LocalNotifications?.smallIcon).toBe(SERVICE_NOTICE.smallIcon);
    expect(Object.keys(launcher)).toContain(`drawable/${SERVICE_NOTICE.smallIcon}.xml`);
  });
});

type Point = [number, number];

/** A path as polylines, one per subpath, arcs and curves sampled. */
function sample(d: string, steps = 96): Point[][] {
  const tokens = d.match(/[A-Za-z]|[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g) ?? [];
  const lines: Point[][] = [];
  let line: Point[] = [];
  let pen: Point = [0, 0];
  let start: Point = [0, 0];
  let command = "";
  const next = () => Number(tokens.shift());
  const at = (rel: boolean, x: number, y: number): Point => (rel ? [pen[0] + x, pen[1] + y] : [x, y]);
  while (tokens.length > 0) {
    if (/[A-Za-z]/.test(tokens[0] ?? "")) command = tokens.shift() ?? "";
    const rel = command === command.toLowerCase();
    const c = command.toUpperCase();
    if (c === "M") {
      if (line.length > 1) lines.push(line);
      pen = at(rel, next(), next());
      start = pen;
      line = [pen];
      command = rel ? "l" : "L";
    } else if (c === "L" || c === "H" || c === "V") {
      pen =
        c === "L"
          ? at(rel, next(), next())
          : c === "H"
            ? [rel ? pen[0] + next() : next(), pen[1]]
            : [pen[0], rel ? pen[1] + next() : next()];
      line.push(pen);
    } else if (c === "C" || c === "Q") {
      const controls = Array.from({ length: c === "C" ? 3 : 2 }, () => at(rel, next(), next()));
      const ps = [pen, ...controls];
      for (let k = 1; k <= steps; k++) {
        let level = ps;
        while (level.length > 1)
          level = level.slice(1).map((p, i): Point => {
            const q = level[i] ?? p;
            return [q[0] + (p[0] - q[0]) * (k / steps), q[1] + (p[1] - q[1]) * (k / steps)];
          });
        line.push(level[0] ?? pen);
      }
      pen = ps[ps.length - 1] ?? pen;
    } else if (c === "A") {
      const [rx, ry, rot, large, sweep] = [next(), next(), next(), next(), next()];
      const end = at(rel, next(), next());
      line.push(...arc(pen, rx, ry, rot, large === 1, sweep === 1, end, steps));
      pen = end;
    } else if (c === "Z") {
      line.push(start);
      lines.push(line);
      pen = start;
      line = [pen];
    } else throw new Error(`the test reads no "${command}" command`);
  }
  if (line.length > 1) lines.push(line);
  return lines;
}

/** Points of an SVG arc, from its end points to its centre form. */
function arc(
  p0: Point,
  rx0: number,
  ry0: number,
  rotation: number,
  large: boolean,
  sweep: boolean,
  p1: Point,
  steps: number,
): Point[] {
  const phi = (rotation * Math.PI) / 180;
  const [cos, sin] = [Math.cos(phi), Math.sin(phi)];
  const dx = (p0[0] - p1[0]) / 2;
  const dy = (p0[1] - p1[1]) / 2;
  const x = cos * dx + sin * dy;
  const y = -sin * dx + cos * dy;
  const grow = Math.sqrt(Math.max(1, (x * x) / (rx0 * rx0) + (y * y) / (ry0 * ry0)));
  const [rx, ry] = [Math.abs(rx0) * grow, Math.abs(ry0) * grow];
  const den = rx * rx * y * y + ry * ry * x * x;
  let k = Math.sqrt(Math.max(0, (rx * rx * ry * ry - den) / den));
  if (large === sweep) k = -k;
  const [cx, cy] = [(k * rx * y) / ry, (-k * ry * x) / rx];
  const angle = (ux: number, uy: number, vx: number, vy: number) =>
    Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const t0 = angle(1, 0, (x - cx) / rx, (y - cy) / ry);
  let dt = angle((x - cx) / rx, (y - cy) / ry, (-x - cx) / rx, (-y - cy) / ry);
  if (!sweep && dt > 0) dt -= 2 * Math.PI;
  if (sweep && dt < 0) dt += 2 * Math.PI;
  const mx = (p0[0] + p1[0]) / 2;
  const my = (p0[1] + p1[1]) / 2;
  return Array.from({ length: steps }, (_, i) => {
    const t = t0 + (dt * (i + 1)) / steps;
    const [ex, ey] = [rx * Math.cos(t), ry * Math.sin(t)];
    return [cos * ex - sin * ey + cx * cos - cy * sin + mx, sin * ex + cos * ey + cx * sin + cy * cos + my];
  });
}

const distanceToLines = (p: Point, lines: Point[][]) =>
  Math.min(
    ...lines.flatMap((l) =>
      l.slice(1).map((b, i) => {
        const a = l[i] ?? b;
        const [vx, vy] = [b[0] - a[0], b[1] - a[1]];
        const t = Math.max(
          0,
          Math.min(1, ((p[0] - a[0]) * vx + (p[1] - a[1]) * vy) / (vx * vx + vy * vy || 1)),
        );
        return Math.hypot(p[0] - a[0] - t * vx, p[1] - a[1] - t * vy);
      }),
    ),
  );

/** The farthest any point of one drawing lies from the other, both ways. */
const apart = (a: Point[][], b: Point[][]) =>
  Math.max(...a.flat().map((p) => distanceToLines(p, b)), ...b.flat().map((p) => distanceToLines(p, a)));

const length = (lines: Point[][]) =>
  lines.reduce(
    (sum, l) =>
      sum +
      l.slice(1).reduce((s, p, i) => s + Math.hypot(p[0] - (l[i]?.[0] ?? 0), p[1] - (l[i]?.[1] ?? 0)), 0),
    0,
  );

describe("the drawn logo", () => {
  // Each vector's side in dp and how far from its centre the logo may reach.
  it.each([
    ["drawable/ic_launcher_foreground.xml", 108, 33, LOGO_FOREGROUND], // masks keep the central 66 dp
    ["drawable/ic_splash_orvex.xml", 108, 36, "@color/orvex_splash_logo"], // the splash shows 2/3 of its icon
    ["mipmap/ic_launcher.xml", 48, 20, LOGO_FOREGROUND], // inside the 40 dp square
    ["mipmap/ic_launcher_round.xml", 48, 20, LOGO_FOREGROUND],
    ["drawable/ic_stat_orvex.xml", 24, 12, LOGO_FOREGROUND],
  ])("%s draws the logo's ring and arcs, centred, with its stroke scaled", (file, side, reach, color) => {
    const vector = parse(text(launcher[file])).documentElement;
    expect(vector.tagName).toBe("vector");
    for (const [name, value] of [
      ["width", `${side}dp`],
      ["height", `${side}dp`],
      ["viewportWidth", `${side}`],
      ["viewportHeight", `${side}`],
    ])
      expect(vector.getAttributeNS(ANDROID, name ?? "")).toBe(value);
    const paths = Object.fromEntries(
      Array.from(vector.getElementsByTagName("path")).map((p) => [
        p.getAttributeNS(ANDROID, "name") || "shape",
        p,
      ]),
    );
    const ring = paths.ring;
    const arcs = paths.arcs;
    if (!ring || !arcs) throw new Error(`${file} has no ring or arcs`);

    // The ring is a whole circle round the canvas's centre; its size gives the logo's scale.
    const ringLines = sample(ring.getAttributeNS(ANDROID, "pathData") ?? "");
    const xs = ringLines.flat().map((p) => p[0]);
    const radius = (Math.max(...xs) - Math.min(...xs)) / 2;
    const c = side / 2;
    const scale = radius / LOGO_RING.r;
    for (const p of ringLines.flat()) expect(Math.hypot(p[0] - c, p[1] - c)).toBeCloseTo(radius, 2);
    expect(length(ringLines) / (2 * Math.PI * radius)).toBeCloseTo(1, 2);

    // The arcs are logo.ts's, moved with the ring.
    const move = (lines: Point[][]) =>
      lines.map((l) =>
        l.map(([x, y]): Point => [c + (x - LOGO_RING.cx) * scale, c + (y - LOGO_RING.cy) * scale]),
      );
    expect(
      apart(sample(arcs.getAttributeNS(ANDROID, "pathData") ?? ""), move(sample(LOGO_ARCS))),
    ).toBeLessThan(0.01 * scale);

    for (const p of [ring, arcs]) {
      expect(Number(p.getAttributeNS(ANDROID, "strokeWidth"))).toBeCloseTo(LOGO_STROKE * scale, 2);
      expect(p.getAttributeNS(ANDROID, "strokeColor")).toBe(color);
      expect(p.getAttributeNS(ANDROID, "fillColor") ?? "").toBe("");
    }
    expect(radius + (LOGO_STROKE * scale) / 2).toBeLessThanOrEqual(reach);
    // The legacy icons carry their own background shape under the logo.
    if (file.startsWith("mipmap/"))
      expect(paths.shape?.getAttributeNS(ANDROID, "fillColor")).toBe(LOGO_BACKGROUND);
    else expect(paths.shape).toBeUndefined();
  });
});

describe("moving a path", () => {
  it.each([
    // Radii a hair short keep half circles whole after rounding.
    ["M7 13a5 5 0 0 1 10 0", 2, 1, 1, "M15,27a9.999 9.999 0 0 1 20,0"],
    ["M0 0a5 5 0 0110 0", 1, 0, 0, "M0,0a4.999 4.999 0 0 1 10,0"], // compact arc flags
    ["M1 2 3 4", 2, 1, 1, "M3,5 7,9"], // a repeated command
    ["M0 0H4V2h1v1Z", 2, 1, 1, "M1,1H9V5h2v2Z"],
    ["M0,0C1,1 2,2 3,3s1,1 2,2Q1 1 2 2t1 1", 1, 1, 0, "M1,0C2,1 3,2 4,3s1,1 2,2Q2,1 3,2t1,1"],
    ["M1e1-.5L2.5.5", 1, 0, 0, "M10,-0.5L2.5,0.5"], // exponents and numbers run together
  ])("%s, scaled by %d and moved by (%d, %d), is %s", (d, s, tx, ty, moved) => {
    expect(movePath(d, s, tx, ty)).toBe(moved);
  });

  it.each([["M0 0X1"], ["M0"], ["M0 0a5 5 0 2 1 10 0"], ["0 0"]])("refuses %s", (d) => {
    expect(() => movePath(d, 1, 0, 0)).toThrow(/path/);
  });
});
