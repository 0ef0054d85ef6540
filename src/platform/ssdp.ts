/** SSDP discovery facility. */
export interface SsdpResult {
  /** The LOCATION header: address of the description document. */
  location: string;
  /** The description document's text. */
  description: string;
}

export interface SsdpPort {
  search(serviceType: string): Promise<SsdpResult[]>;
  /** The phone's own IPv4 address as dotted text. */
  ownAddress(): Promise<string>;
}
