import { asObject, parseJson } from "./config.ts";

const WS = new Set([" ", "\t", "\n", "\r"]);

function skipWs(text: string, i: number): number {
  while (i < text.length && WS.has(text[i]!)) i++;
  return i;
}

/** Index just past the JSON string that starts at `i` (at its opening quote). */
function endOfString(text: string, i: number): number {
  for (let j = i + 1; j < text.length; j++) {
    if (text[j] === "\\") j++;
    else if (text[j] === '"') return j + 1;
  }
  return text.length;
}

/** Index just past the JSON value that starts at `i`. */
function endOfValue(text: string, i: number): number {
  if (text[i] === '"') return endOfString(text, i);
  if (text[i] === "{" || text[i] === "[") {
    let depth = 0;
    for (let j = i; j < text.length; j++) {
      const c = text[j];
      if (c === '"') j = endOfString(text, j) - 1;
      else if (c === "{" || c === "[") depth++;
      else if (c === "}" || c === "]") {
        depth--;
        if (depth === 0) return j + 1;
      }
    }
    return text.length;
  }
  let j = i;
  while (j < text.length && !WS.has(text[j]!) && text[j] !== "," && text[j] !== "}" && text[j] !== "]") j++;
  return j;
}

/**
 * The members of a JSON object text in the order they stand in it (an object would put keys that look
 * like array indices first). A repeated name stands where it first appears, with its last value.
 * Undefined when the text is no JSON object.
 */
export function objectEntriesInOrder(text: string): [string, unknown][] | undefined {
  const object = asObject(parseJson(text));
  if (!object) return undefined;
  // The text is valid JSON from here on, so the scan can trust its shape.
  const names: string[] = [];
  const seen = new Set<string>();
  let i = skipWs(text, 0) + 1; // past "{"
  for (;;) {
    i = skipWs(text, i);
    if (text[i] !== '"') break;
    const end = endOfString(text, i);
    const name = JSON.parse(text.slice(i, end)) as string;
    if (!seen.has(name)) {
      seen.add(name);
      names.push(name);
    }
    i = skipWs(text, end) + 1; // past ":"
    i = endOfValue(text, skipWs(text, i));
    i = skipWs(text, i);
    if (text[i] !== ",") break;
    i++;
  }
  return names.map((n) => [n, object[n]]);
}
