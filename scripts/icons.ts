// Draws the app's icons from its logo: run `npx tsx scripts/icons.ts` after the logo changes, and commit
// public/icons/. The PNGs are rendered by Debian's chromium; the SVG is the page's own icon.
import { mkdirSync, writeFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { LOGO_ARCS, LOGO_BACKGROUND, LOGO_FOREGROUND, LOGO_RING, LOGO_STROKE } from "../src/shell/logo.ts";
import { chromiumPath } from "../tests/e2e/harness.ts";

/**
 * The logo, white on the bar's dark colour. `inset` is the share of the side left free on each edge:
 * a maskable icon keeps its drawing inside the central 80 % circle that every mask leaves.
 */
export function iconSvg(inset: number, rounded: boolean): string {
  const round = (n: number) => Math.round(n * 100) / 100;
  const side = round(24 / (1 - 2 * inset));
  const shift = round((side - 24) / 2);
  const corner = rounded ? round(side * 0.18) : 0;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}"><title>ORVEX</title>`,
    `<rect width="${side}" height="${side}" rx="${corner}" fill="${LOGO_BACKGROUND}"/>`,
    `<g transform="translate(${shift} ${shift})" fill="none" stroke="${LOGO_FOREGROUND}" stroke-width="${LOGO_STROKE}">`,
    `<circle cx="${LOGO_RING.cx}" cy="${LOGO_RING.cy}" r="${LOGO_RING.r}"/>`,
    `<path d="${LOGO_ARCS}"/>`,
    "</g></svg>",
  ].join("");
}

export const ICONS = [
  { file: "icon-192.png", size: 192, inset: 0.12, rounded: true },
  { file: "icon-512.png", size: 512, inset: 0.12, rounded: true },
  { file: "maskable-192.png", size: 192, inset: 0.22, rounded: false },
  { file: "maskable-512.png", size: 512, inset: 0.22, rounded: false },
  { file: "apple-touch-icon.png", size: 180, inset: 0.14, rounded: false },
] as const;

async function main(): Promise<void> {
  const out = new URL("../public/icons/", import.meta.url);
  mkdirSync(out, { recursive: true });
  writeFileSync(new URL("icon.svg", out), iconSvg(0.12, true));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    for (const icon of ICONS) {
      await page.setViewportSize({ width: icon.size, height: icon.size });
      const svg = iconSvg(icon.inset, icon.rounded);
      await page.setContent(
        `<body style="margin:0"><img src="data:image/svg+xml,${encodeURIComponent(svg)}" width="${icon.size}" height="${icon.size}" style="display:block"></body>`,
      );
      await page.screenshot({ path: new URL(icon.file, out).pathname, omitBackground: true });
    }
  } finally {
    await browser.close();
  }
}

await main();
