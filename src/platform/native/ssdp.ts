import type { CapacitorWifiPlugin } from "@capgo/capacitor-wifi";
import type { SsdpPort, SsdpResult } from "../ssdp.ts";

export type IpAddressApi = Pick<CapacitorWifiPlugin, "getIpAddress">;

/** The SSDP search itself: the shared protocol module over a UDP transport. */
export type SsdpSearch = (serviceType: string) => Promise<SsdpResult[]>;

const IPV4 = /^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;

/** SSDP on the phone: the search runs over the local UDP plugin; the own address is the phone's IPv4. */
export class NativeSsdp implements SsdpPort {
  constructor(
    private readonly wifi: IpAddressApi,
    private readonly searchWith: SsdpSearch,
  ) {}

  search(serviceType: string): Promise<SsdpResult[]> {
    return this.searchWith(serviceType);
  }

  async ownAddress(): Promise<string> {
    const { ipAddress } = await this.wifi.getIpAddress();
    if (typeof ipAddress !== "string" || !IPV4.test(ipAddress))
      throw new Error("the phone has no IPv4 address");
    return ipAddress;
  }
}
