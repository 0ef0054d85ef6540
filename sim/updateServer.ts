/** The maker's update server: newest app version and newest firmware per device type. */
import { badRequest, json, notFound } from "./http.ts";
import type { SimResponse } from "./world.ts";

export interface Offer {
  v: string;
  url: string;
  desc: string;
}

export class UpdateServer {
  constructor(
    private readonly app: Offer,
    private readonly firmware: Record<string, Offer>,
  ) {}

  /** The firmware version served at a download address, when it is one of the offers. */
  versionAt(address: string): string | null {
    for (const offer of Object.values(this.firmware)) if (offer.url === address) return offer.v;
    return null;
  }

  handle(url: URL): SimResponse {
    if (url.pathname === "/app.php") {
      const type = url.searchParams.get("type");
      if (!type || url.searchParams.get("version") === null)
        return badRequest("type and version are required");
      if (type === "android") return json(this.app);
      return json(Object.hasOwn(this.firmware, type) ? this.firmware[type] : { v: "0", url: "", desc: "" });
    }
    if (url.pathname.startsWith("/fw/")) {
      const path = decodeURIComponentSafe(url.pathname);
      const known = Object.values(this.firmware).some(
        (o) => new URL(o.url).pathname === url.pathname || o.url.endsWith(path),
      );
      if (!known) return notFound();
      // A stand-in image: a header the firmware would check, then filler.
      const image = new Uint8Array(4096);
      image.set([0xe9, 0x03, 0x02, 0x20]);
      return { status: 200, headers: { "content-type": "application/octet-stream" }, body: image };
    }
    return notFound();
  }
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
