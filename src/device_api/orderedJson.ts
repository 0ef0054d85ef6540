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
 * The own texts of a JSON object text's members by name, in the order they stand (a repeated name where
 * it first stands, with its last text); with `first`, only those whose text starts with one of its
 * characters. The text is valid JSON, so the scan trusts its shape.
 */
function textsOf(text: string, first?: RegExp): Map<string, string> {
  const texts = new Map<string, string>();
  let i = skipWs(text, 0) + 1; // past "{"
  for (;;) {
    i = skipWs(text, i);
    if (text[i] !== '"') return texts;
    const end = endOfString(text, i);
    const name = text.slice(i, end);
    const start = skipWs(text, skipWs(text, end) + 1); // past ":"
    i = endOfValue(text, start);
    if (!first || first.test(text[start]!)) texts.set(JSON.parse(name) as string, text.slice(start, i));
    i = skipWs(text, i);
    if (text[i] !== ",") return texts;
    i++;
  }
}

/**
 * The members in their order, each value as text as the sender wrote it: a text member's text, any
 * other member's own JSON text. A number read and written again loses digits ("12345678901234567890")
 * and zeros ("1.50"). A repeated name stands where it first appears, with its last value (an object
 * would put keys that look like array indices first). Undefined when the text is no JSON object.
 */
export function entriesAsSent(text: string): [string, string][] | undefined {
  const object = asObject(parseJson(text));
  return (
    object &&
    [...textsOf(text)].map(([name, sent]) => {
      const value = object[name];
      return [name, typeof value === "string" ? value : sent];
    })
  );
}

/**
 * The JSON object of a text with each number member as the text the sender wrote; other values as read,
 * so that what is no text or number still counts as missing for a shown field. The text is parsed once,
 * then looked through for the numbers' own texts.
 */
export function objectAsSent(text: string): Record<string, unknown> | undefined {
  const object = asObject(parseJson(text));
  if (object)
    for (const [name, sent] of textsOf(text, /[-\d]/))
      if (typeof object[name] === "number")
        if (name === "__proto__")
          // Defined, not assigned: a member named "__proto__" stays an own member.
          Object.defineProperty(object, name, {
            value: sent,
            writable: true,
            enumerable: true,
            configurable: true,
          });
        else object[name] = sent;
  return object;
}
