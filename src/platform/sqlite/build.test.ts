import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";

/** Debian's toolchain that build.sh needs; the tests and the app's build do without it. */
function hasToolchain(): boolean {
  try {
    for (const tool of ["clang-14", "wasm-opt"])
      execFileSync("sh", ["-c", `command -v ${tool}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!hasToolchain())("the SQLite module's build", () => {
  it("gives the committed sqlite3.wasm byte for byte", () => {
    const out = execFileSync("sh", [new URL("./rebuilt.sh", import.meta.url).pathname], { encoding: "utf8" });
    expect(out).toContain("sqlite3.wasm is what build.sh builds");
  }, 120_000);
});
