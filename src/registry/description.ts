import { XMLParser, XMLValidator } from "fast-xml-parser";

/** What discovery reads from a UPnP device description. */
export interface DeviceDescription {
  modelName: string;
  modelURL: string;
  modelNumber: string;
}

const FIELDS = ["modelName", "modelURL", "modelNumber"] as const;

/** Larger documents are not read at all: a device description is a few hundred bytes. */
export const MAX_DESCRIPTION_CHARS = 64 * 1024;

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  parseTagValue: false,
  trimValues: false,
  processEntities: { enabled: true, maxEntityCount: 20, maxExpandedLength: MAX_DESCRIPTION_CHARS },
  // Also turns on character references (&#x41;); the extra HTML names it allows do no harm here.
  htmlEntities: true,
});

/** A node of the order-preserving parse: `{ tag: children }` or `{ "#text": text }`. */
type XmlNode = Record<string, unknown>;

const EMPTY: DeviceDescription = { modelName: "", modelURL: "", modelNumber: "" };

function children(node: XmlNode, tag: string): XmlNode[] {
  const value = node[tag];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
}

function textOf(nodes: readonly XmlNode[]): string {
  let out = "";
  for (const node of nodes) {
    for (const key of Object.keys(node)) {
      if (key === "#text") out += String(node[key]);
      else if (key !== ":@") out += textOf(children(node, key));
    }
  }
  return out;
}

/**
 * The three fields of a description document. An element that occurs more than once gives the text of
 * its last occurrence in document order, a missing one the empty text; a document that is not
 * well-formed XML (or is too large) gives three empty texts, so it is never taken for a device.
 */
export function readDescription(xml: unknown): DeviceDescription {
  if (typeof xml !== "string" || xml.length > MAX_DESCRIPTION_CHARS) return { ...EMPTY };
  if (XMLValidator.validate(xml) !== true) return { ...EMPTY };
  let tree: unknown;
  try {
    tree = parser.parse(xml);
  } catch {
    return { ...EMPTY };
  }
  const found: DeviceDescription = { ...EMPTY };
  const walk = (nodes: unknown) => {
    if (!Array.isArray(nodes)) return;
    for (const node of nodes as XmlNode[]) {
      for (const key of Object.keys(node)) {
        if (key === "#text" || key === ":@") continue;
        const inner = children(node, key);
        if ((FIELDS as readonly string[]).includes(key))
          found[key as keyof DeviceDescription] = textOf(inner);
        walk(inner);
      }
    }
  };
  walk(tree);
  return found;
}

/** The device's host from a LOCATION: the third piece between "/", without its port. */
export function locationHost(location: string): string {
  return (location.split("/")[2] ?? "").split(":")[0] ?? "";
}
