// The local plugins' Java, compiled against stand-ins of the Android and Capacitor classes they use
// (android/checks): it checks the code itself where no Android SDK is reachable.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../../../", import.meta.url));
const hasJavac = spawnSync("javac", ["-version"]).status === 0;

describe.skipIf(!hasJavac)("the local plugins' Java", () => {
  it("compiles against the stand-ins without warnings", () => {
    const out = mkdtempSync(join(tmpdir(), "orvex-javac-"));
    try {
      const sources = ["WifiJoinPlugin.java", "UdpPlugin.java"].map((f) =>
        join(root, "android/app/src/main/java/com/orvex/app", f),
      );
      const run = spawnSync(
        "javac",
        [
          "-Xlint:all",
          "-Werror",
          "-d",
          out,
          "-sourcepath",
          join(root, "android/checks/stand-ins"),
          ...sources,
        ],
        { encoding: "utf8" },
      );
      expect(run.stderr).toBe("");
      expect(run.status).toBe(0);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60000);
});
