import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import postcss from "postcss";
import { describe, expect, it } from "vitest";
import { neededClasses, pruneCss, sourceWords, unusedCss } from "./unusedCss.ts";

const prune = (css: string, ...sources: string[]) => {
  const root = postcss.parse(css);
  pruneCss(root, sourceWords(sources));
  return root.toString().replace(/\s+/g, " ").trim();
};

describe("pruning the CSS to what the sources use", () => {
  it.each([
    [
      "drops a rule that needs a class no source names",
      ".btn{a:1}.nav-tabs{b:2}",
      ['class="btn"'],
      ".btn{a:1}",
    ],
    [
      "keeps only the selectors of a list that can match",
      ".btn:hover,.btn-check+.btn{a:1}",
      ['"btn"'],
      ".btn:hover{a:1}",
    ],
    ["needs every class of a compound selector", ".card .card-img{a:1}", ['"card"'], ""],
    ["keeps rules without classes", "body{a:1}a:not([href]){b:2}", [], "body{a:1}a:not([href]){b:2}"],
    [
      "does not need the classes under :not()",
      ":not(.btn-check)+.btn:active{a:1}",
      ['"btn"'],
      ":not(.btn-check)+.btn:active{a:1}",
    ],
    [
      "keeps every class of a prefix completed at run time",
      ".alert-info{a:1}.alert-danger{b:2}.btn-info{c:3}",
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the text of a source holding a template literal
      ["`alert alert-${n.style}`"],
      ".alert-info{a:1}.alert-danger{b:2}",
    ],
    ["takes a concatenated prefix too", ".text-bg-dark{a:1}", ['"text-bg-" + tone'], ".text-bg-dark{a:1}"],
    ["drops an @media block it emptied", "@media (min-width:576px){.col-sm{a:1}}", [], ""],
    [
      "keeps the dark colour mode's rules for the classes in use",
      "[data-bs-theme=dark]{color-scheme:dark}[data-bs-theme=dark] .btn{a:1}[data-bs-theme=dark] .accordion{b:2}",
      ['"btn"'],
      "[data-bs-theme=dark]{color-scheme:dark}[data-bs-theme=dark] .btn{a:1}",
    ],
  ])("%s", (_name, css, sources, want) => {
    expect(prune(css, ...sources)).toBe(want);
  });

  it("drops the custom properties nothing reads, and keeps those read through another one", () => {
    const css = ":root{--a:1;--b:var(--c);--c:2;--d:3;--e:var(--d)}.x{color:var(--b)}";
    expect(prune(css, '"x"')).toBe(":root{--b:var(--c);--c:2}.x{color:var(--b)}");
  });

  it("keeps a custom property the sources name (an inline style)", () => {
    expect(prune(":root{--bar-height:4px;--unused:1}", "style={{ '--bar-height': h }}")).toBe(
      ":root{--bar-height:4px}",
    );
  });

  it("keeps an animation something runs, also through a custom property, and drops the others", () => {
    const css = ".spin{--name:spin;animation:var(--name) 1s}@keyframes spin{to{a:1}}@keyframes grow{0%{b:2}}";
    expect(prune(css, '"spin"')).toBe(".spin{--name:spin;animation:var(--name) 1s}@keyframes spin{to{a:1}}");
  });

  it("reads the classes a selector needs", () => {
    expect(neededClasses(".a.b > .c:not(.d):hover ::before")).toEqual(["a", "b", "c"]);
    expect(neededClasses(".x:not(:not(.y))")).toEqual(["x"]);
  });

  it("runs as a PostCSS plugin over the source files under the paths it is given", async () => {
    const dir = mkdtempSync(join(tmpdir(), "unused-css-"));
    try {
      mkdirSync(join(dir, "screens"));
      writeFileSync(join(dir, "screens", "list.tsx"), 'export const List = () => <ul class="list" />;');
      writeFileSync(join(dir, "notes.md"), "grid");
      const out = await postcss([unusedCss([dir])]).process(".list{a:1}.grid{b:2}", { from: undefined });
      expect(out.css).toBe(".list{a:1}");
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});
