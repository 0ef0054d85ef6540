import { describe, expect, it } from "vitest";
import { decodeXml } from "./xmlDecoding.ts";

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const utf8 = (s: string) => new TextEncoder().encode(s);
const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
function utf16(s: string, order: "le" | "be") {
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    out.push(...(order === "le" ? [c & 0xff, c >> 8] : [c >> 8, c & 0xff]));
  }
  return Uint8Array.from(out);
}
// "Прихожая" in windows-1251.
const CP1251 = Uint8Array.from([0xcf, 0xf0, 0xe8, 0xf5, 0xee, 0xe6, 0xe0, 0xff]);
const NAME = "Прихожая";

describe("the text of an XML document's bytes", () => {
  it.each([
    ["UTF-8 without a declaration", utf8(`<r>${NAME}</r>`), `<r>${NAME}</r>`],
    ["UTF-8 with its mark", join(Uint8Array.of(0xef, 0xbb, 0xbf), utf8(`<r>${NAME}</r>`)), `<r>${NAME}</r>`],
    [
      "declared windows-1251",
      join(ascii('<?xml version="1.0" encoding="windows-1251"?><r>'), CP1251, ascii("</r>")),
      `<?xml version="1.0" encoding="windows-1251"?><r>${NAME}</r>`,
    ],
    [
      "declared in single quotes and other letter case",
      join(ascii("<?xml version='1.0' encoding='WINDOWS-1251' ?><r>"), CP1251, ascii("</r>")),
      `<?xml version='1.0' encoding='WINDOWS-1251' ?><r>${NAME}</r>`,
    ],
    [
      "UTF-16LE with its mark",
      join(Uint8Array.of(0xff, 0xfe), utf16(`<r>${NAME}</r>`, "le")),
      `<r>${NAME}</r>`,
    ],
    [
      "UTF-16BE with its mark",
      join(Uint8Array.of(0xfe, 0xff), utf16(`<r>${NAME}</r>`, "be")),
      `<r>${NAME}</r>`,
    ],
    [
      "UTF-16LE without a mark",
      utf16(`<?xml version="1.0"?><r>${NAME}</r>`, "le"),
      `<?xml version="1.0"?><r>${NAME}</r>`,
    ],
    [
      "the mark over the declaration",
      join(
        Uint8Array.of(0xef, 0xbb, 0xbf),
        utf8(`<?xml version="1.0" encoding="windows-1251"?><r>${NAME}</r>`),
      ),
      `<?xml version="1.0" encoding="windows-1251"?><r>${NAME}</r>`,
    ],
    [
      "ASCII bytes declared UTF-16, read as UTF-8",
      utf8(`<?xml version="1.0" encoding="UTF-16"?><r>${NAME}</r>`),
      `<?xml version="1.0" encoding="UTF-16"?><r>${NAME}</r>`,
    ],
  ])("reads %s", (_name, bytes, text) => {
    expect(decodeXml(bytes)).toBe(text);
  });

  it.each([
    ["an encoding no decoder knows", ascii('<?xml version="1.0" encoding="x-no-such"?><r/>')],
    ["a UTF-32 mark", Uint8Array.of(0xff, 0xfe, 0, 0, 0x3c, 0, 0, 0)],
    ["bytes that are no UTF-8", join(ascii("<r>"), CP1251, ascii("</r>"))],
    [
      "a declared encoding the bytes break",
      join(ascii('<?xml version="1.0" encoding="utf-8"?><r>'), CP1251, ascii("</r>")),
    ],
    [
      "UTF-16 cut in the middle of a unit",
      join(Uint8Array.of(0xff, 0xfe), utf16("<r/>", "le"), Uint8Array.of(0x3c)),
    ],
  ])("gives nothing for %s", (_name, bytes) => {
    expect(decodeXml(bytes)).toBeUndefined();
  });
});
