/** What discovery reads from a UPnP device description. */
export interface DeviceDescription {
  modelName: string;
  modelURL: string;
  modelNumber: string;
}

const FIELDS = ["modelName", "modelURL", "modelNumber"] as const;

/** The UPnP device namespace, whatever prefix a document gives it. */
export const UPNP_DEVICE_NS = "urn:schemas-upnp-org:device-1-0";

/** Larger documents are not read at all: a device description is a few hundred bytes. */
export const MAX_DESCRIPTION_CHARS = 64 * 1024;

const empty = (): DeviceDescription => ({ modelName: "", modelURL: "", modelNumber: "" });

/**
 * The document, by the platform's namespace-aware XML parser; undefined when it is not well-formed.
 * Entities a document declares for itself could grow a few bytes into megabytes, so such a document
 * is not read at all.
 */
function parse(xml: string): Document | undefined {
  if (typeof DOMParser !== "function" || xml.includes("<!ENTITY")) return undefined;
  try {
    const doc = new DOMParser().parseFromString(xml, "application/xml");
    // Browsers report a malformed document by a parsererror element in it.
    return doc.getElementsByTagNameNS("*", "parsererror").length === 0 ? doc : undefined;
  } catch {
    return undefined;
  }
}

// Some devices declare no namespace at all; an element of any other namespace is not UPnP's.
const isUpnp = (e: Element) => e.namespaceURI === UPNP_DEVICE_NS || e.namespaceURI === null;

/**
 * The three fields of a description document, matched by local name in the UPnP device namespace. An
 * element that occurs more than once gives the text of its last occurrence in document order, a missing
 * one the empty text. A document that is not well-formed XML, or is too large, gives three empty texts,
 * so it is never taken for a device.
 */
export function readDescription(xml: unknown): DeviceDescription {
  const found = empty();
  const doc = typeof xml === "string" && xml.length <= MAX_DESCRIPTION_CHARS ? parse(xml) : undefined;
  if (!doc) return found;
  for (const field of FIELDS) {
    const last = [...doc.getElementsByTagNameNS("*", field)].filter(isUpnp).at(-1);
    found[field] = last?.textContent ?? "";
  }
  return found;
}

/** The device's host from a LOCATION: the third piece between "/", without its port. */
export function locationHost(location: string): string {
  return (location.split("/")[2] ?? "").split(":")[0] ?? "";
}
