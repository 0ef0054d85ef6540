// `npm start`: builds the app when needed and serves it with the simulated world (or the real network).
import { fileURLToPath } from "node:url";
import { needsBuild, runBuild } from "./build.ts";
import { parseArgs, USAGE } from "./options.ts";
import { DEFAULT_DIST_DIR, startHost } from "./server.ts";

/**
 * The first two entries are the Node binary and the script path.
 */
const parsed = parseArgs(process.argv.slice(2));
if (parsed.kind === "help") {
  console.log(USAGE);
  process.exit(0);
}
// Bad arguments exit with 2, while a failed build or a failed start exits with 1.
if (parsed.kind === "error") {
  console.error(`${parsed.message}\n\n${USAGE}`);
  process.exit(2);
}
const { options } = parsed;

const root = fileURLToPath(new URL("..", import.meta.url));
// Must come before startHost(), which serves whatever dist/ holds and never builds it.
if (needsBuild(root, DEFAULT_DIST_DIR)) {
  const code = await runBuild(root);
  if (code !== 0) {
    console.error(`The app build failed (vite build exited with ${code}).`);
    process.exit(1);
  }
}

let host: Awaited<ReturnType<typeof startHost>>;
try {
  host = await startHost({
    port: options.port,
    host: options.host,
    sim: options.sim,
    relayUrl: options.relayUrl,
    updateUrl: options.updateUrl,
    ssdpTarget: options.ssdpTarget,
  });
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
console.log(`ORVEX app: ${host.url}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // With `once`, a repeat of the same signal finds no handler and ends the process at once, even
  // if close() is still pending.
  process.once(signal, () => {
    host.close().then(() => process.exit(0));
  });
}
