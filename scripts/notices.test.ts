import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { noticesText, shippedPackages } from "./notices.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

describe("the third-party notices", () => {
  it("list every shipped package with its licence text and its source, the MPL-2.0 Wi-Fi plugin included", () => {
    const text = noticesText(root);
    const names = shippedPackages(root).map((p) => p.name);
    for (const name of ["preact", "bootstrap", "@capacitor/core", "@capgo/capacitor-wifi"]) {
      expect(names).toContain(name);
    }
    expect(names).not.toContain("vite");
    const wifi = JSON.parse(readFileSync(`${root}node_modules/@capgo/capacitor-wifi/package.json`, "utf8")).version;
    expect(text).toContain(
      `@capgo/capacitor-wifi ${wifi}\nLicence: MPL-2.0\nSource: https://registry.npmjs.org/@capgo/capacitor-wifi/-/capacitor-wifi-${wifi}.tgz`,
    );
    expect(text).toContain("Mozilla Public License");
    // compiled into the database module
    expect(text).toContain("SQLite 3.53.2\nLicence: public domain");
    expect(text).toContain("wasi-libc");
  });
});
