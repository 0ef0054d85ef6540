import { describe, expect, it, vi } from "vitest";
import { locationHost, MAX_DESCRIPTION_CHARS, readDescription } from "./description.ts";

const doc = (device: string) =>
  `<?xml version="1.0"?>\r\n<root xmlns="urn:schemas-upnp-org:device-1-0"><device>${device}</device></root>`;

describe("reading a device description", () => {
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

  it("reads a deeply nested document", async () => {
    const depth = 5000;
    const xml = `${"<d>".repeat(depth)}<modelURL>ORVEX</modelURL>${"</d>".repeat(depth)}`;
    expect((await readDescription(xml)).modelURL).toBe("ORVEX");
  });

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

describe("reading a description while the parser cannot be loaded", () => {
  it("gives three empty texts, and reads the next description once the parser loads", async () => {
    let fail = true;
    vi.resetModules();
    vi.doMock("@rgrove/parse-xml", async (original) => {
      if (fail) throw new Error("chunk failed to load");
      return original();
    });
    try {
      const { readDescription: read } = await import("./description.ts");
      const xml = "<root><modelURL>ORVEX</modelURL></root>";
      expect(await read(xml)).toEqual({ modelName: "", modelURL: "", modelNumber: "" });
      fail = false;
      vi.resetModules();
      expect((await read(xml)).modelURL).toBe("ORVEX");
    } finally {
      vi.doUnmock("@rgrove/parse-xml");
      vi.resetModules();
    }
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
