// The simulated world's contract, copied here so the host builds and tests without sim/world.ts.
export interface SimRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface SimResponse {
  status: number;
  headers?: Record<string, string>;
  body: string | Uint8Array;
}

export interface SimWifi {
  scanResults(): { ssid: string; level: number }[];
  startScan(): void;
  addNetwork(ssid: string, password: string): boolean;
  connect(ssid: string): void;
  connectedSsid(): string | null;
}

export interface SimSsdp {
  search(serviceType: string): Promise<{ location: string; description: string }[]>;
  ownAddress(): string;
}

export interface SimWorld {
  /** Answers a request for a simulated host; null when the host is not simulated. */
  handle(req: SimRequest): Promise<SimResponse | null>;
  wifi: SimWifi;
  ssdp: SimSsdp;
  dispose(): void;
}

export type CreateSimWorld = (options?: { relayUrl?: string; updateUrl?: string }) => SimWorld;
