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

/** One member of a JSON object text: its name, its value, and the value's own text as it stands. */
interface JsonMember {
  name: string;
  value: unknown;
  text: string;
}

/**
 * The object of a JSON text and its members in the order they stand in it (an object would put keys
 * that look like array indices first). A repeated name stands where it first appears, with its last
 * value. Undefined when the text is no JSON object.
 */
function readObject(text: string): { object: Record<string, unknown>; members: JsonMember[] } | undefined {
  const object = asObject(parseJson(text));
  if (!object) return undefined;
  // The text is valid JSON from here on, so the scan can trust its shape.
  const members = new Map<string, JsonMember>();
  let i = skipWs(text, 0) + 1; // past "{"
  for (;;) {
    i = skipWs(text, i);
    if (text[i] !== '"') break;
    const end = endOfString(text, i);
    const name = JSON.parse(text.slice(i, end)) as string;
    const start = skipWs(text, skipWs(text, end) + 1); // past ":"
    i = endOfValue(text, start);
    const first = members.get(name);
    if (first) first.text = text.slice(start, i);
    else members.set(name, { name, value: object[name], text: text.slice(start, i) });
    i = skipWs(text, i);
    if (text[i] !== ",") break;
    i++;
  }
  return { object, members: [...members.values()] };
}

/**
 * The members in their order, each value as text as the sender wrote it: a text member's text, any
 * other member's own JSON text. A number read and written again loses digits ("12345678901234567890")
 * and zeros ("1.50").
 */
export const entriesAsSent = (text: string): [string, string][] | undefined =>
  readObject(text)?.members.map((m) => [m.name, typeof m.value === "string" ? m.value : m.text]);

/**
 * The JSON object of a text with each number member as the text the sender wrote; other values as read,
 * so that what is no text or number still counts as missing for a shown field.
 */
export function objectAsSent(text: string): Record<string, unknown> | undefined {
  const read = readObject(text);
  if (!read) return undefined;
  for (const m of read.members) {
    if (typeof m.value === "number") {
      // Defined, not assigned: a member named "__proto__" stays an own member.
      Object.defineProperty(read.object, m.name, {
        value: m.text,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
  }
  return read.object;
}
