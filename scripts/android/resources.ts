// Writes the Android resources that the build derives from the app's own sources (the launcher icons and
// splash from the logo, the network security config from the build's service addresses) into a folder
// that Gradle adds to the app's resources. The folder is not committed: a build leaves the tree clean.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launcherResources } from "./launcherIcons.ts";
import { networkSecurityResources } from "./networkSecurity.ts";
import { writeVersionFile } from "./version.ts";

/** Resource path below the folder (e.g. "xml/network_security_config.xml") → its content. */
export type ResourceFiles = Record<string, string | Uint8Array>;

export const GENERATED_RES = "android/app/src/main/res-generated";

/** Every generated resource of a build with the given environment. */
export function androidResources(env: Readonly<Record<string, string | undefined>>): ResourceFiles {
  return {
    ...networkSecurityResources(env),
    ...launcherResources(),
  };
}

export function writeAndroidResources(root: string, files: ResourceFiles): void {
  const out = join(root, GENERATED_RES);
  rmSync(out, { recursive: true, force: true });
  for (const [path, content] of Object.entries(files)) {
    const file = join(out, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL("../..", import.meta.url));
  writeAndroidResources(root, androidResources(process.env));
  writeVersionFile(root);
}
