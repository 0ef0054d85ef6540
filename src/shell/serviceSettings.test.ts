import { describe, expect, it } from "vitest";
import { FakeKv } from "../platform/fake/ports.ts";
import { loadServiceSettings, type ServiceSettings } from "./serviceSettings.ts";
import { refusedServiceSettings, saveServiceSettings } from "./serviceSettingsSave.ts";

const DEFAULTS = { relayUrl: "http://relay.orvex.example", updateUrl: "https://update.orvex.example" };

describe("the service settings", () => {
  it.each([
    ["relayUrl", "https://relay.vendor.test:8443", true],
    ["relayUrl", "http://10.0.0.2:8000/", true],
    ["relayUrl", "ftp://x", false],
    ["relayUrl", "javascript:alert(1)", false],
    ["relayUrl", "relay.vendor.test", false],
    ["relayUrl", "http://", false],
    ["relayUrl", "https://user:pw@relay.vendor.test", false],
    ["relayUrl", "", false],
    ["updateUrl", "https://update.vendor.test/base", true],
    ["updateUrl", "http://127.0.0.1:9000", true],
    ["updateUrl", "http://localhost:9000", true],
    ["updateUrl", "http://update.vendor.test", false],
    ["updateUrl", "ftp://x", false],
    ["updateUrl", "javascript:alert(1)", false],
  ] as const)("%s %j is accepted: %s", (name, value, ok) => {
    const values: ServiceSettings = {
      ...DEFAULTS,
      FactoryLogin: "",
      FactoryPassword: "",
      FactoryAPPassword: "",
    };
    values[name] = value;
    expect(refusedServiceSettings(values)).toEqual(ok ? [] : [name]);
  });

  it("stores only what changed, addresses trimmed and passwords as typed, and reads it back", async () => {
    const kv = new FakeKv();
    const inUse = await loadServiceSettings(kv, DEFAULTS);
    expect(inUse).toEqual({
      ...DEFAULTS,
      FactoryLogin: "qelbu",
      FactoryPassword: "qelbu",
      FactoryAPPassword: "kelvoran",
    });
    await saveServiceSettings(kv, inUse, {
      ...inUse,
      relayUrl: " https://relay.vendor.test:8443 ",
      FactoryPassword: " p w ",
    });
    expect([...kv.data.keys()].sort()).toEqual(["settings.FactoryPassword", "settings.relayUrl"]);
    const again = await loadServiceSettings(kv, DEFAULTS);
    expect([again.relayUrl, again.FactoryPassword, again.updateUrl]).toEqual([
      "https://relay.vendor.test:8443",
      " p w ",
      DEFAULTS.updateUrl,
    ]);
  });
});
