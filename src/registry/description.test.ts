/*
 * Checks how a UPnP description becomes three texts and how a LOCATION gives its host. Documents
 * go to `readDescription` as strings, or as bytes that `decodeXml` turns into text first. Input
 * that is refused or cannot be parsed has to give three empty texts rather than an exception,
 * which is also what a document without the fields gives.
 */
import { describe, expect, it } from "vitest";
import { decodeXml } from "../platform/xmlDecoding.ts";
import { locationHost, MAX_DESCRIPTION_CHARS, readDescription, UPNP_DEVICE_NS } from "./description.ts";

/**
 * The namespace is spelled out here instead of taken from `UPNP_DEVICE_NS`, so a changed constant
 * makes these cases fail.
 */
const doc = (device: string) =>
  `<?xml version="1.0"?>\r\n<root xmlns="urn:schemas-upnp-org:device-1-0"><device>${device}</device></root>`;

describe("reading a device description", () => {
  // `deviceType` is in the document but not in the result; `toEqual` would fail on an extra field.
  it("takes the three fields of an ORVEX device", async () => {
    const xml = doc(
      "<deviceType>urn:schemas-upnp-org:device:Basic:1</deviceType><modelName>Прихожая</modelName>" +
        "<modelNumber>ORV-30A7C5</modelNumber><modelURL>ORVEX</modelURL>",
    );
    expect(await readDescription(xml)).toEqual({
      modelName: "Прихожая",
      modelURL: "ORVEX",
      modelNumber: "ORV-30A7C5",
    });
  });

  // Repeated elements are settled by position alone, not by nesting: the embedded device's number
  // wins because it comes later in the document. Texts are neither trimmed nor converted, so "
  // ORVEX " keeps its spaces and "007" its zeros.
  it.each([
    {
      name: "a repeated element gives its last occurrence",
      xml: doc("<modelName>first</modelName><modelURL>ORVEX</modelURL><modelName>second</modelName>"),
      want: { modelName: "second", modelURL: "ORVEX", modelNumber: "" },
    },
    {
      name: "the last occurrence counts in document order, embedded devices included",
      xml: doc(
        "<modelNumber>root</modelNumber><deviceList><device><modelNumber>embedded</modelNumber></device>" +
          "</deviceList><modelURL>x</modelURL>",
      ),
      want: { modelName: "", modelURL: "x", modelNumber: "embedded" },
    },
    {
      name: "missing elements give the empty text",
      xml: doc("<friendlyName>TV</friendlyName>"),
      want: { modelName: "", modelURL: "", modelNumber: "" },
    },
    {
      name: "an empty element gives the empty text",
      xml: doc("<modelName/><modelURL></modelURL><modelNumber>7</modelNumber>"),
      want: { modelName: "", modelURL: "", modelNumber: "7" },
    },
    {
      name: "entities, character references and CDATA are read as text",
      xml: doc("<modelName>A &amp; B &#x41;</modelName><modelURL><![CDATA[ORVEX]]></modelURL>"),
      want: { modelName: "A & B A", modelURL: "ORVEX", modelNumber: "" },
    },
    {
      name: "the text of nested markup is joined, and spaces are kept",
      xml: doc("<modelName>Kitchen <b>2</b></modelName><modelURL> ORVEX </modelURL>"),
      want: { modelName: "Kitchen 2", modelURL: " ORVEX ", modelNumber: "" },
    },
    {
      name: "numbers stay texts as written",
      xml: doc("<modelNumber>007</modelNumber>"),
      want: { modelName: "", modelURL: "", modelNumber: "007" },
    },
  ])("$name", async ({ xml, want }) => {
    expect(await readDescription(xml)).toEqual(want);
  });

  // The browser's parser refuses documents nested deeper than 256 levels, which reads as no device.
  it("reads a deeply nested document", async () => {
    // With the field inside, the nesting reaches 251 levels, just under the limit of 256. These
    // elements have no namespace at all, which the reader accepts as well.
    const depth = 250;
    const xml = `${"<d>".repeat(depth)}<modelURL>ORVEX</modelURL>${"</d>".repeat(depth)}`;
    expect((await readDescription(xml)).modelURL).toBe("ORVEX");
  });

  // The entity case is well-formed XML and is refused for containing `<!ENTITY` before any
  // parsing. The oversized one is well-formed too: its padding alone uses up the whole limit, so
  // the markup around it takes the length over. The non-string values never reach the parser.
  it.each([
    { name: "malformed XML", xml: "<root><modelURL>ORVEX</root>" },
    {
      name: "an entity the document declares itself",
      xml: '<!DOCTYPE r [<!ENTITY e "ORVEX">]><r><modelURL>&e;</modelURL></r>',
    },
    { name: "two root elements", xml: "<a><modelURL>ORVEX</modelURL></a><b/>" },
    { name: "plain text", xml: "ORVEX" },
    { name: "no text at all", xml: undefined },
    { name: "a number", xml: 42 },
    {
      name: "an oversized document",
      xml: doc(`<modelURL>ORVEX</modelURL>${" ".repeat(MAX_DESCRIPTION_CHARS)}`),
    },
  ])("gives three empty texts for $name", async ({ xml }) => {
    expect(await readDescription(xml)).toEqual({ modelName: "", modelURL: "", modelNumber: "" });
  });
});

describe("real-world description documents", () => {
  const NAME = "Прихожая";
  // The Cyrillic name is what shows a wrong decoding; the other two fields are ASCII and would
  // come through many wrong charsets unchanged.
  const fields = `<modelName>${NAME}</modelName><modelNumber>ORV-30A7C5</modelNumber><modelURL>ORVEX</modelURL>`;
  const want = { modelName: NAME, modelURL: "ORVEX", modelNumber: "ORV-30A7C5" };
  const utf8 = (s: string) => new TextEncoder().encode(s);
  const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
  // Low byte first, matching the FF FE mark put before it: "П" (U+041F) becomes 1F 04. Only the
  // first code unit of a character is written, so this suits texts without surrogate pairs.
  const utf16le = (s: string) =>
    Uint8Array.from([...s].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]));
  // Maps А..я in one block, so "П" (0x41F) becomes 0xCF. A letter outside it, such as "ё" (0x451),
  // would be cut to its low byte 0x51 and turn into "Q", so texts for this helper must keep to
  // ASCII and that block.
  const cp1251 = (s: string) =>
    Uint8Array.from(s, (c) => {
      const code = c.charCodeAt(0);
      return code >= 0x410 && code <= 0x44f ? code - 0x410 + 0xc0 : code; // А..я, and ASCII
    });

  // The replacement in the first case prefixes opening and closing tags alike, so the document
  // stays well-formed. The DOCTYPE case names an external DTD but declares no entity itself, so it
  // must still be read.
  it.each([
    {
      name: "a prefixed UPnP namespace",
      bytes: utf8(
        '<?xml version="1.0"?><u:root xmlns:u="urn:schemas-upnp-org:device-1-0"><u:device>' +
          fields.replace(/<(\/?)model/g, "<$1u:model") +
          "</u:device></u:root>",
      ),
    },
    {
      name: "windows-1251, as declared",
      bytes: cp1251(
        `<?xml version="1.0" encoding="windows-1251"?><root xmlns="${UPNP_DEVICE_NS}"><device>${fields}</device></root>`,
      ),
    },
    {
      name: "UTF-16 with a byte-order mark",
      bytes: join(
        Uint8Array.of(0xff, 0xfe),
        utf16le(
          `<?xml version="1.0" encoding="UTF-16"?><root xmlns="${UPNP_DEVICE_NS}"><device>${fields}</device></root>`,
        ),
      ),
    },
    {
      name: "UTF-8 with a byte-order mark and a DOCTYPE",
      bytes: join(
        Uint8Array.of(0xef, 0xbb, 0xbf),
        utf8(
          '<?xml version="1.0" encoding="UTF-8"?>\r\n<!DOCTYPE root PUBLIC "-//UPnP//DTD Device 1.0//EN" "http://127.0.0.1:9/device.dtd">\r\n' +
            `<root xmlns="${UPNP_DEVICE_NS}"><device>${fields}</device></root>`,
        ),
      ),
    },
  ])("reads $name", ({ bytes }) => {
    // Decoding has to come first: `readDescription` takes only strings and would answer raw bytes
    // with three empty texts.
    expect(readDescription(decodeXml(bytes))).toEqual(want);
  });

  // The vendor's `modelURL` comes after the UPnP one, so the result holds only if foreign elements
  // are dropped before the last occurrence is taken. The unprefixed `modelNumber` is foreign too,
  // through its own `xmlns`.
  it("takes only the UPnP namespace's elements, whatever their prefix", () => {
    const xml =
      `<d:root xmlns:d="${UPNP_DEVICE_NS}" xmlns:x="urn:vendor"><d:device><d:modelURL>ORVEX</d:modelURL>` +
      `<x:modelURL>other</x:modelURL><modelNumber xmlns="urn:vendor">no</modelNumber>` +
      `<e:modelNumber xmlns:e="${UPNP_DEVICE_NS}">ORV-1</e:modelNumber></d:device></d:root>`;
    expect(readDescription(xml)).toEqual({ modelName: "", modelURL: "ORVEX", modelNumber: "ORV-1" });
  });

  // The element's local name is `x`; `modelURL` is merely the prefix bound to the vendor's
  // namespace, so matching on the written tag name would find a field that isn't there.
  it("reads a name that is only a prefix as no UPnP element", () => {
    const xml = '<root xmlns:modelURL="urn:vendor"><modelURL:x>ORVEX</modelURL:x></root>';
    expect(readDescription(xml).modelURL).toBe("");
  });
});

describe("the host of a LOCATION", () => {
  it.each([
    ["http://192.168.1.30:80/description.xml", "192.168.1.30"],
    ["http://192.168.1.30/description.xml", "192.168.1.30"],
    ["https://10.0.0.7:8443/a/b/c.xml", "10.0.0.7"],
    ["http://host.local", "host.local"],
    ["192.168.1.30/description.xml", ""],
    ["", ""],
  ])("of %j is %j", (location, host) => {
    expect(locationHost(location)).toBe(host);
  });
});
