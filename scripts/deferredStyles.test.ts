import { describe, expect, it } from "vitest";
import { preloadStylesheets } from "./deferredStyles.ts";

describe("preloadStylesheets", () => {
  it.each([
    {
      html: '<link rel="stylesheet" crossorigin href="./assets/start-BYt4PgL9.css">',
      out: '<link rel="preload" as="style" crossorigin href="./assets/start-BYt4PgL9.css">',
    },
    {
      html: "<link href='./a.css' rel='stylesheet' />",
      out: '<link href=\'./a.css\' rel="preload" as="style" />',
    },
    {
      html: '<link rel="manifest" href="./manifest.webmanifest" />',
      out: '<link rel="manifest" href="./manifest.webmanifest" />',
    },
    {
      html: '<link rel="modulepreload" href="./assets/x.js">',
      out: '<link rel="modulepreload" href="./assets/x.js">',
    },
  ])("turns $html into $out", ({ html, out }) => {
    expect(preloadStylesheets(html)).toBe(out);
  });
});
