/** SSDP discovery facility. */
export interface SsdpResult {
  /** The LOCATION header: address of the description document. */
  location: string;
  /** The description document's text. */
  description: string;
}

export interface SsdpPort {
  /** The devices that answered (none is an empty list); rejects when the search socket cannot be used. */
  search(serviceType: string): Promise<SsdpResult[]>;
  /** The phone's own IPv4 address as dotted text; rejects with an Error when the phone has none. */
  ownAddress(): Promise<string>;
}
