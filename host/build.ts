// Rebuilds the app before serving when dist/ is missing or older than its sources.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const SOURCE_FILES = ["index.html", "vite.config.ts", "package.json", "package-lock.json", "tsconfig.json"];
const SOURCE_DIRS = ["src", "public"];

function newestIn(path: string): number {
  let stats: ReturnType<typeof statSync>;
  try {
    stats = statSync(path);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, entry)));
  return newest;
}

/** Whether dist/index.html is missing or older than any source of the build. */
export function needsBuild(root: string, distDir: string): boolean {
  const index = join(distDir, "index.html");
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const sources = [...SOURCE_FILES, ...SOURCE_DIRS].map((name) => newestIn(join(root, name)));
  return Math.max(...sources) > built;
}

/** Runs `npx vite build` in `root`, its output shown as it comes; resolves to its exit code. */
export function runBuild(root: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
    child.once("error", () => resolve(127));
    child.once("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}
