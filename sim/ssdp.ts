/** The network search: devices on the home network answering an SSDP search. */
import { xmlEscape } from "./http.ts";

export interface SsdpAnswer {
  location: string;
  description: string;
}

/** Time the search listens for answers. */
export const SEARCH_MS = 1000;

/** Search targets the simulated devices answer. */
const TARGETS = new Set(["dlna", "ssdp:all", "upnp:rootdevice"]);

export function answersTarget(serviceType: string): boolean {
  return TARGETS.has(serviceType);
}

/** A description document of a device that is not an ORVEX device. */
export function foreignDescription(d: { name: string; modelNumber: string; modelURL: string }): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<root xmlns="urn:schemas-upnp-org:device-1-0">',
    "<specVersion><major>1</major><minor>0</minor></specVersion>",
    "<device>",
    "<deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>",
    `<friendlyName>${xmlEscape(d.name)}</friendlyName>`,
    "<manufacturer>Vistek</manufacturer>",
    `<modelName>${xmlEscape(d.name)}</modelName>`,
    `<modelNumber>${xmlEscape(d.modelNumber)}</modelNumber>`,
    `<modelURL>${xmlEscape(d.modelURL)}</modelURL>`,
    "<UDN>uuid:5f9ec1b3-ed59-4b60-9b3a-000000000040</UDN>",
    "</device>",
    "</root>",
  ].join("\r\n");
}
