// Bootstrap emits far more CSS than the screens use. At build time this drops every rule that needs a class
// no source file names, every custom property nothing reads and every animation nothing runs. A class
// counts as named when it stands as a word anywhere in the sources, so the pruning errs on keeping; a class
// completed at run time (`alert-${style}`) keeps every class with that prefix.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Container, Plugin, Root } from "postcss";

export interface SourceWords {
  words: ReadonlySet<string>;
  /** Class prefixes completed at run time. */
  prefixes: readonly string[];
}

export function sourceWords(texts: Iterable<string>): SourceWords {
  const words = new Set<string>();
  const prefixes = new Set<string>();
  for (const text of texts) {
    for (const w of text.match(/[\w-]+/g) ?? []) words.add(w);
    // `alert-${...}` and "alert-" + ...
    for (const m of text.matchAll(/([A-Za-z][\w-]*-)(?:\$\{|["'`]\s*\+)/g)) prefixes.add(m[1]!);
  }
  return { words, prefixes: [...prefixes] };
}

/** The text of every source file under these paths (files or folders). */
export function readSources(paths: readonly string[], extensions = /\.(tsx?|html)$/): string[] {
  const texts: string[] = [];
  const visit = (path: string) => {
    if (statSync(path).isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
    else if (extensions.test(path)) texts.push(readFileSync(path, "utf8"));
  };
  for (const p of paths) visit(p);
  return texts;
}

/** The classes an element must carry to match a selector; those under :not() only narrow it. */
export function neededClasses(selector: string): string[] {
  const outside = selector.replace(/:not\((?:[^()]|\([^()]*\))*\)/g, "");
  return [...outside.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]!);
}

const isKeyframes = (c: Container | undefined) =>
  c?.type === "atrule" && /keyframes$/.test((c as { name?: string }).name ?? "");

export function pruneCss(root: Root, used: SourceWords): void {
  const named = (cls: string) => used.words.has(cls) || used.prefixes.some((p) => cls.startsWith(p));

  root.walkRules((rule) => {
    if (isKeyframes(rule.parent)) return;
    const kept = rule.selectors.filter((s) => neededClasses(s).every(named));
    if (kept.length === 0) rule.remove();
    else if (kept.length < rule.selectors.length) rule.selectors = kept;
  });

  // Custom properties: read by a var() in a plain declaration, in a read custom property, or named in the
  // sources (an inline style).
  const read = new Set<string>([...used.words].filter((w) => w.startsWith("--")));
  const custom = new Map<string, string[]>();
  const readIn = (value: string) => [...value.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]!);
  root.walkDecls((decl) => {
    if (decl.prop.startsWith("--")) {
      const refs = custom.get(decl.prop) ?? [];
      refs.push(...readIn(decl.value));
      custom.set(decl.prop, refs);
    } else for (const name of readIn(decl.value)) read.add(name);
  });
  const pending = [...read];
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    for (const ref of custom.get(name) ?? []) {
      if (!read.has(ref)) {
        read.add(ref);
        pending.push(ref);
      }
    }
  }
  root.walkDecls((decl) => {
    if (decl.prop.startsWith("--") && !read.has(decl.prop)) decl.remove();
  });

  const values: string[] = [];
  root.walkDecls((decl) => {
    values.push(decl.value);
  });
  const valueWords = new Set(values.flatMap((v) => v.match(/[\w-]+/g) ?? []));
  root.walkAtRules((at) => {
    if (/keyframes$/.test(at.name) && !valueWords.has(at.params.trim())) at.remove();
  });

  // Whatever the removals emptied.
  let emptied = true;
  while (emptied) {
    emptied = false;
    root.walk((node) => {
      if ((node.type === "rule" || node.type === "atrule") && node.nodes?.length === 0) {
        node.remove();
        emptied = true;
      }
    });
  }
}

/** The PostCSS plugin: prunes against the sources under `paths`, read when the CSS is built. */
export function unusedCss(paths: readonly string[]): Plugin {
  return {
    postcssPlugin: "unused-css",
    OnceExit(root) {
      pruneCss(root, sourceWords(readSources(paths)));
    },
  };
}
