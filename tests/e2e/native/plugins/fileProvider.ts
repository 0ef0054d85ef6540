// androidx.core.content.FileProvider.getUriForFile over the app's merged manifest and its paths file
// (android/app/src/main/res/xml/file_paths.xml): a file outside every configured root cannot be shared.
import { type Android, Files, PACKAGE, PATHS } from "../android.ts";

export const AUTHORITY = `${PACKAGE}.fileprovider`;
/** How the manifest writes the authority, before the build puts the application id in. */
const WRITTEN = ["$", "{applicationId}.fileprovider"].join("");

/** FileProvider.parsePathStrategy: the folder each kind of entry names. */
const ROOTS: Record<string, string> = {
  "root-path": "/",
  "files-path": PATHS.files,
  "cache-path": PATHS.cache,
  "external-path": PATHS.externalStorage,
  "external-files-path": PATHS.externalFiles,
  "external-cache-path": PATHS.externalCache,
  "external-media-path": `${PATHS.externalStorage}/Android/media/${PACKAGE}`,
};

/** A content URI for the file, or the IllegalArgumentException's message FileProvider throws. */
export function uriForFile(android: Android, path: string): { uri: string } | { error: string } {
  const written = android.manifest.components.find(
    (c) =>
      c.kind === "provider" &&
      (c.attributes.authorities === WRITTEN || c.attributes.authorities === AUTHORITY),
  );
  if (!written) return { error: `Couldn't find meta-data for provider with authority ${AUTHORITY}` };
  const file = Files.canonical(path);
  let best: { name: string; root: string } | undefined;
  for (const entry of android.manifest.providerPaths(written.attributes.authorities ?? "")) {
    const base = ROOTS[entry.kind];
    if (base === undefined) continue;
    const root = Files.canonical(`${base}/${entry.path}`);
    const inside = root === "/" || file === root || file.startsWith(`${root}/`);
    if (inside && (!best || root.length > best.root.length)) best = { name: entry.name, root };
  }
  if (!best) return { error: `Failed to find configured root that contains ${file}` };
  const rest = best.root === "/" ? file.slice(1) : file.slice(best.root.length + 1);
  const encoded = rest.split("/").map(encodeURIComponent).join("/");
  return { uri: `content://${AUTHORITY}/${encodeURIComponent(best.name)}/${encoded}` };
}

/** The file a content URI of the app's provider stands for, as a receiving app reads it. */
export function fileOfUri(android: Android, uri: string): Uint8Array | undefined {
  const m = new RegExp(`^content://${AUTHORITY.replace(/\./g, "\\.")}/([^/]+)/(.*)$`).exec(uri);
  if (!m) return undefined;
  const name = decodeURIComponent(m[1] ?? "");
  const written = android.manifest.components.find(
    (c) => c.kind === "provider" && c.attributes.authorities?.includes("fileprovider"),
  );
  const entry = android.manifest
    .providerPaths(written?.attributes.authorities ?? "")
    .find((e) => e.name === name);
  const base = entry && ROOTS[entry.kind];
  if (!entry || base === undefined) return undefined;
  const rest = (m[2] ?? "").split("/").map(decodeURIComponent).join("/");
  return android.files.read(Files.canonical(`${base}/${entry.path}/${rest}`));
}
