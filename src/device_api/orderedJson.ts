import { asObject, parseJson } from "./config.ts";

/** JSON's blanks: space, tab, line feed, carriage return. */
const isWs = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;

function skipWs(text: string, i: number): number {
  while (i < text.length && isWs(text.charCodeAt(i))) i++;
  return i;
}

const QUOTE = 34;
const BACKSLASH = 92;

/** Index just past the JSON string that starts at `i` (at its opening quote). */
function endOfString(text: string, i: number): number {
  for (let j = i + 1; j < text.length; j++) {
    const c = text.charCodeAt(j);
    if (c === BACKSLASH) j++;
    else if (c === QUOTE) return j + 1;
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
  for (; j < text.length; j++) {
    const c = text.charCodeAt(j);
    if (isWs(c) || c === 44 || c === 125 || c === 93) break; // "," "}" "]"
  }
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

/** The name of the JSON string from `at` (its opening quote) to `end` (past its closing one). */
function nameAt(text: string, at: number, end: number): string {
  const quoted = text.slice(at, end);
  return quoted.includes("\\") ? (JSON.parse(quoted) as string) : quoted.slice(1, -1);
}

/** Whether a character code starts a JSON number ("-" or a digit). */
const startsNumber = (c: number) => c === 45 || (c >= 48 && c <= 57);

/**
 * The JSON object of a text with each number member as the text the sender wrote; other values as read,
 * so that what is no text or number still counts as missing for a shown field. The text is parsed once;
 * only when a member is a number is it looked through again, for the number members' own texts.
 */
export function objectAsSent(text: string): Record<string, unknown> | undefined {
  const object = asObject(parseJson(text));
  if (!object) return undefined;
  let numbers = false;
  for (const name in object)
    if (typeof object[name] === "number") {
      numbers = true;
      break;
    }
  if (!numbers) return object;
  // The text is valid JSON from here on, so the scan can trust its shape. A repeated name has its last
  // value, and so its last text.
  const sent = new Map<string, string>();
  let i = skipWs(text, 0) + 1; // past "{"
  for (;;) {
    i = skipWs(text, i);
    if (text[i] !== '"') break;
    const at = i;
    const end = endOfString(text, at);
    const start = skipWs(text, skipWs(text, end) + 1); // past ":"
    i = endOfValue(text, start);
    if (startsNumber(text.charCodeAt(start))) sent.set(nameAt(text, at, end), text.slice(start, i));
    i = skipWs(text, i);
    if (text[i] !== ",") break;
    i++;
  }
  for (const [name, raw] of sent) {
    if (typeof object[name] !== "number") continue;
    // Defined, not assigned: a member named "__proto__" stays an own member.
    if (name === "__proto__")
      Object.defineProperty(object, name, {
        value: raw,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    else object[name] = raw;
  }
  return object;
}
