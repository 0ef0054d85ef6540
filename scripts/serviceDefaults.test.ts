import { describe, expect, it } from "vitest";
import { serviceDefaultsFromEnv } from "./serviceDefaults.ts";

describe("service addresses given to the build", () => {
  it("are taken as given, and absent ones fall back to the built-in defaults", () => {
    expect(serviceDefaultsFromEnv({})).toEqual({});
    expect(
      serviceDefaultsFromEnv({
        ORVEX_RELAY_URL: " https://relay.vendor.test:8443 ",
        ORVEX_UPDATE_URL: "https://update.vendor.test",
      }),
    ).toEqual({ relayUrl: "https://relay.vendor.test:8443", updateUrl: "https://update.vendor.test" });
  });

  it.each([
    { ORVEX_RELAY_URL: "ftp://relay.vendor.test" },
    { ORVEX_RELAY_URL: "relay.vendor.test" },
    { ORVEX_UPDATE_URL: "http://update.vendor.test" },
    { ORVEX_UPDATE_URL: "javascript:alert(1)" },
  ])("stop the build when unusable: %j", (env) => {
    expect(() => serviceDefaultsFromEnv(env)).toThrow(/ORVEX_/);
  });
});
