/*
 * Runs the start script in a child process and checks its exit code and output for arguments that
 * end it during parsing, before any build or listening.
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Blocks until the child exits, so arguments that start the server would hang it.
 */
const run = (...args: string[]) =>
  spawnSync(process.execPath, ["--import", "tsx", "host/start.ts", ...args], { cwd: root, encoding: "utf8" });

describe("npm start", () => {
  it("exits with 2 and says why on a bad flag", () => {
    const result = run("--port", "http");
    expect(result.status).toBe(2);
    expect(result.stderr).toContain("--port: not a port number: http");
    expect(result.stderr).toContain("Usage: npm start -- [flags]");
    expect(result.stdout).toBe("");
  });

  it("prints the usage text for --help", () => {
    const result = run("--help");
    expect(result.status).toBe(0);
    expect(result.stdout).toContain("--no-sim");
  });
});
