// Android's org.json reading of a text (libcore's JSONTokener, JSONObject(String), JSONArray(String)),
// which CapacitorHttp's parseJSON goes through (HttpRequestHandler.java:310-338). It is lenient where
// JSON.parse is strict: comments, unquoted names and values, single quotes, "=" or "=>" for ":", ";" for
// ",", and whatever follows the first value is ignored.

export class JSONException extends Error {
  override name = "JSONException";
}

/** JSONObject.NULL */
export const JSON_NULL = null;

type Value = string | number | boolean | null | Value[] | { [k: string]: Value };

class Tokener {
  pos = 0;
  constructor(private readonly input: string) {}

  private error(message: string): JSONException {
    return new JSONException(`${message} at character ${this.pos} of ${this.input}`);
  }

  /** The next character that is neither whitespace nor inside a comment; -1 at the end. */
  private nextClean(): string | -1 {
    while (this.pos < this.input.length) {
      const c = this.input[this.pos++] as string;
      if (c === "\t" || c === " " || c === "\n" || c === "\r") continue;
      if (c === "/") {
        if (this.pos === this.input.length) return c;
        const peek = this.input[this.pos];
        if (peek === "*") {
          this.pos++;
          const end = this.input.indexOf("*/", this.pos);
          if (end === -1) throw this.error("Unterminated comment");
          this.pos = end + 2;
          continue;
        }
        if (peek === "/") {
          this.pos++;
          this.skipToEndOfLine();
          continue;
        }
        return c;
      }
      if (c === "#") {
        this.skipToEndOfLine();
        continue;
      }
      return c;
    }
    return -1;
  }

  private skipToEndOfLine() {
    for (; this.pos < this.input.length; this.pos++) {
      const c = this.input[this.pos];
      if (c === "\r" || c === "\n") {
        this.pos++;
        break;
      }
    }
  }

  nextValue(): Value {
    const c = this.nextClean();
    switch (c) {
      case -1:
        throw this.error("End of input");
      case "{":
        return this.readObject();
      case "[":
        return this.readArray();
      case "'":
      case '"':
        return this.nextString(c);
      default:
        this.pos--;
        return this.readLiteral();
    }
  }

  private nextString(quote: string): string {
    let out = "";
    while (this.pos < this.input.length) {
      const c = this.input[this.pos++] as string;
      if (c === quote) return out;
      if (c === "\\") {
        if (this.pos === this.input.length) throw this.error("Unterminated escape sequence");
        const e = this.input[this.pos++] as string;
        if (e === "u") {
          if (this.pos + 4 > this.input.length) throw this.error("Unterminated escape sequence");
          const hex = this.input.slice(this.pos, this.pos + 4);
          this.pos += 4;
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw this.error(`Invalid escape sequence: ${hex}`);
          out += String.fromCharCode(Number.parseInt(hex, 16));
        } else out += ({ t: "\t", b: "\b", n: "\n", r: "\r", f: "\f" } as Record<string, string>)[e] ?? e;
      } else out += c;
    }
    throw this.error("Unterminated string");
  }

  private readLiteral(): Value {
    const start = this.pos;
    while (this.pos < this.input.length && !"\r\n\t\f {}[]/\\:,=;#".includes(this.input[this.pos] as string))
      this.pos++;
    const literal = this.input.slice(start, this.pos);
    if (literal.length === 0) throw this.error("Expected literal value");
    const lower = literal.toLowerCase();
    if (lower === "null") return JSON_NULL;
    if (lower === "true") return true;
    if (lower === "false") return false;
    if (!literal.includes(".")) {
      let base = 10;
      let digits = literal;
      if (/^0[xX]/.test(digits)) {
        digits = digits.slice(2);
        base = 16;
      } else if (digits.startsWith("0") && digits.length > 1) {
        digits = digits.slice(1);
        base = 8;
      }
      const re = base === 16 ? /^-?[0-9a-fA-F]+$/ : base === 8 ? /^-?[0-7]+$/ : /^-?\d+$/;
      if (re.test(digits)) {
        const negative = digits.startsWith("-");
        const magnitude = digits.replace("-", "");
        const n = BigInt(base === 16 ? `0x${magnitude}` : base === 8 ? `0o${magnitude}` : magnitude);
        const signed = negative ? -n : n;
        // Long.parseLong; beyond 64 bits it falls through to the floating-point reading.
        if (signed >= -(2n ** 63n) && signed < 2n ** 63n) return Number(signed);
      }
    }
    // Double.valueOf, for anything that reads as a number; else the literal is an unquoted string.
    if (/^[+-]?(NaN|Infinity|((\d+\.?\d*|\.\d+)([eE][+-]?\d+)?))[fFdD]?$/.test(literal)) {
      const n = Number(literal.replace(/[fFdD]$/, ""));
      return n;
    }
    return literal;
  }

  private readObject(): Value {
    const out: Record<string, Value> = {};
    const first = this.nextClean();
    if (first === "}") return out;
    if (first !== -1) this.pos--;
    for (;;) {
      const name = this.nextValue();
      if (typeof name !== "string") {
        if (name === null) throw this.error("Names cannot be null");
        throw this.error(`Names must be strings, but ${String(name)} is of type ${typeof name}`);
      }
      const separator = this.nextClean();
      if (separator !== ":" && separator !== "=") throw this.error(`Expected ':' after ${name}`);
      if (separator === "=" && this.input[this.pos] === ">") this.pos++;
      const value = this.nextValue();
      // JSONObject.put refuses NaN and the infinities (JSON.checkDouble).
      if (typeof value === "number" && !Number.isFinite(value))
        throw new JSONException(`Forbidden numeric value: ${value}`);
      out[name] = value;
      const next = this.nextClean();
      if (next === "}") return out;
      if (next !== ";" && next !== ",") throw this.error("Unterminated object");
    }
  }

  private readArray(): Value {
    const out: Value[] = [];
    let trailing = false;
    for (;;) {
      const c = this.nextClean();
      if (c === -1) throw this.error("Unterminated array");
      if (c === "]") {
        if (trailing) out.push(null);
        return out;
      }
      if (c === "," || c === ";") {
        out.push(null);
        trailing = true;
        continue;
      }
      this.pos--;
      out.push(this.nextValue());
      const next = this.nextClean();
      if (next === "]") return out;
      if (next !== "," && next !== ";") throw this.error("Unterminated array");
      trailing = true;
    }
  }
}

const isObject = (v: Value): v is { [k: string]: Value } =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** new JSONObject(text): the first value, which must be an object. */
export function jsonObject(text: string): Record<string, Value> {
  const v = new Tokener(text).nextValue();
  if (!isObject(v))
    throw new JSONException(`Value ${String(v)} of type ${typeof v} cannot be converted to JSONObject`);
  return v;
}

/** new JSONArray(text): the first value, which must be an array. */
export function jsonArray(text: string): Value[] {
  const v = new Tokener(text).nextValue();
  if (!Array.isArray(v))
    throw new JSONException(`Value ${String(v)} of type ${typeof v} cannot be converted to JSONArray`);
  return v;
}

/** Java's NumberFormatException, which parseJSON lets through (it catches JSONException only). */
export class NumberFormatException extends Error {
  override name = "NumberFormatException";
}

/** String.trim: every character up to U+0020 at either end. */
function javaTrim(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && s.charCodeAt(start) <= 0x20) start++;
  while (end > start && s.charCodeAt(end - 1) <= 0x20) end--;
  return s.slice(start, end);
}

/** HttpRequestHandler.parseJSON (HttpRequestHandler.java:310-338), value for value. */
export function parseJSON(input: string): Value {
  const t = javaTrim(input);
  if (t === "null") return JSON_NULL;
  if (t === "true") return true;
  if (t === "false") return false;
  if (t.length <= 0) return "";
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) {
    const n = Number(t);
    if (!Number.isSafeInteger(n) || n > 0x7fffffff || n < -0x80000000)
      throw new NumberFormatException(`For input string: "${t}"`);
    return n;
  }
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    try {
      return jsonObject(input);
    } catch (e) {
      if (!(e instanceof JSONException)) throw e;
      return jsonArray(input);
    }
  } catch (e) {
    if (e instanceof JSONException) return input;
    throw e;
  }
}
