import type { XmlNode } from "@rgrove/parse-xml";

/** What discovery reads from a UPnP device description. */
export interface DeviceDescription {
  modelName: string;
  modelURL: string;
  modelNumber: string;
}

const FIELDS: readonly string[] = ["modelName", "modelURL", "modelNumber"];

/** Larger documents are not read at all: a device description is a few hundred bytes. */
export const MAX_DESCRIPTION_CHARS = 64 * 1024;

const empty = (): DeviceDescription => ({ modelName: "", modelURL: "", modelNumber: "" });

/** The parser comes with the first description read: most visits to the device list never search. */
const loadParser = () => import("@rgrove/parse-xml");

/**
 * The three fields of a description document. An element that occurs more than once gives the text of
 * its last occurrence in document order, a missing one the empty text. A document that is not
 * well-formed XML, or is too large, gives three empty texts, so it is never taken for a device; so does
 * any document while the parser cannot be loaded (the next search tries again). The parser is strict and
 * expands no entity a document declares for itself.
 */
export async function readDescription(xml: unknown): Promise<DeviceDescription> {
  if (typeof xml !== "string" || xml.length > MAX_DESCRIPTION_CHARS) return empty();
  const found = empty();
  try {
    const { parseXml, XmlElement } = await loadParser();
    // Document order without recursion, so deep nesting cannot exhaust the stack.
    const stack: XmlNode[] = [...parseXml(xml).children].reverse();
    for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
      if (!(node instanceof XmlElement)) continue;
      if (FIELDS.includes(node.name)) found[node.name as keyof DeviceDescription] = node.text;
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]!);
    }
  } catch {
    return empty();
  }
  return found;
}

/** The device's host from a LOCATION: the third piece between "/", without its port. */
export function locationHost(location: string): string {
  return (location.split("/")[2] ?? "").split(":")[0] ?? "";
}
