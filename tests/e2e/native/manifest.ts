// The app's manifest as the manifest merger gives it to a build: the app's main manifest, its flavour's
// (android/app/src/<flavour>/AndroidManifest.xml) and every Capacitor plugin's own
// (node_modules/<plugin>/android/src/main/AndroidManifest.xml), where the app's tools:node="remove" takes
// an entry out again and the app's attributes win over a library's. The stand-ins read it afresh for each
// phone, so a permission taken out of a manifest fails the tests that need it.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DOMParser, type Element } from "@xmldom/xmldom";

export type Flavour = "direct" | "store";

const ANDROID = "http://schemas.android.com/apk/res/android";
const TOOLS = "http://schemas.android.com/tools";

export const ROOT = fileURLToPath(new URL("../../../", import.meta.url));
const APP_SRC = join(ROOT, "android/app/src");

export interface DeclaredPermission {
  name: string;
  /** android:maxSdkVersion: above it the system does not grant (nor list) the permission. */
  maxSdkVersion?: number;
  /** Where the merged entry came from. */
  from: string;
}

export interface Component {
  kind: "service" | "receiver" | "provider" | "activity";
  name: string;
  attributes: Record<string, string>;
  /** <meta-data android:name → android:resource|value> */
  meta: Record<string, string>;
  from: string;
}

/** One <paths> entry of a FileProvider's paths file (res/xml/…). */
export interface ProviderPath {
  kind: string;
  name: string;
  path: string;
}

export interface MergedManifest {
  flavour: Flavour;
  permissions: ReadonlyMap<string, DeclaredPermission>;
  /** The <application> attributes of the app's own manifest (android:… names without the prefix). */
  application: Record<string, string>;
  components: readonly Component[];
  /** Whether a phone of this API level has the permission in the app's requested permissions. */
  declares(permission: string, api: number): boolean;
  component(kind: Component["kind"], name: string): Component | undefined;
  /** The paths of the FileProvider with this authority (`${applicationId}` as written). */
  providerPaths(authority: string): ProviderPath[];
}

const attr = (el: Element, ns: string, name: string) =>
  el.hasAttributeNS(ns, name) ? (el.getAttributeNS(ns, name) ?? "") : undefined;

function elements(parent: Element, tag: string): Element[] {
  const out: Element[] = [];
  for (let n = parent.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 1 && (n as Element).tagName === tag) out.push(n as Element);
  }
  return out;
}

function readXml(file: string): Element | undefined {
  if (!existsSync(file)) return undefined;
  const doc = new DOMParser().parseFromString(readFileSync(file, "utf8"), "text/xml");
  return doc.documentElement ?? undefined;
}

function androidAttributes(el: Element): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < el.attributes.length; i++) {
    const a = el.attributes.item(i);
    if (a?.namespaceURI === ANDROID) out[a.localName ?? a.name] = a.value;
  }
  return out;
}

/** The dependencies of package.json that carry an Android library, as the Capacitor CLI finds them. */
export function pluginPackages(): string[] {
  const pkg = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8"));
  return Object.keys(pkg.dependencies ?? {}).filter((name) =>
    existsSync(join(ROOT, "node_modules", name, "android/src/main/AndroidManifest.xml")),
  );
}

interface Source {
  file: string;
  /** The app's own manifests: their tools:node="remove" applies to the libraries' entries. */
  own: boolean;
}

function sources(flavour: Flavour): Source[] {
  return [
    { file: join(APP_SRC, "main/AndroidManifest.xml"), own: true },
    { file: join(APP_SRC, flavour, "AndroidManifest.xml"), own: true },
    ...pluginPackages().map((name) => ({
      file: join(ROOT, "node_modules", name, "android/src/main/AndroidManifest.xml"),
      own: false,
    })),
  ];
}

const relative = (file: string) => file.slice(ROOT.length);

/** Reads and merges the manifests of a flavour's build. */
export function mergedManifest(flavour: Flavour): MergedManifest {
  const permissions = new Map<string, DeclaredPermission>();
  const removedPermissions = new Set<string>();
  const components = new Map<string, Component>();
  const removedComponents = new Set<string>();
  let application: Record<string, string> = {};

  for (const { file, own } of sources(flavour)) {
    const root = readXml(file);
    if (!root) continue;
    const from = relative(file);
    for (const el of elements(root, "uses-permission")) {
      const name = attr(el, ANDROID, "name") ?? "";
      if (attr(el, TOOLS, "node") === "remove") {
        if (own) removedPermissions.add(name);
        continue;
      }
      // The first declaration wins: the app's own come first.
      if (permissions.has(name)) continue;
      const max = attr(el, ANDROID, "maxSdkVersion");
      permissions.set(name, { name, from, ...(max ? { maxSdkVersion: Number(max) } : {}) });
    }
    for (const app of elements(root, "application")) {
      if (own && Object.keys(application).length === 0) application = androidAttributes(app);
      for (const kind of ["service", "receiver", "provider", "activity"] as const) {
        for (const el of elements(app, kind)) {
          const name = attr(el, ANDROID, "name") ?? "";
          const key = `${kind}:${name}`;
          if (attr(el, TOOLS, "node") === "remove") {
            if (own) removedComponents.add(key);
            continue;
          }
          if (components.has(key)) continue;
          const meta: Record<string, string> = {};
          for (const m of elements(el, "meta-data")) {
            meta[attr(m, ANDROID, "name") ?? ""] =
              attr(m, ANDROID, "resource") ?? attr(m, ANDROID, "value") ?? "";
          }
          components.set(key, { kind, name, attributes: androidAttributes(el), meta, from });
        }
      }
    }
  }
  for (const name of removedPermissions) permissions.delete(name);
  for (const key of removedComponents) components.delete(key);
  const list = [...components.values()];

  return {
    flavour,
    permissions,
    application,
    components: list,
    declares(permission, api) {
      const p = permissions.get(permission);
      return p !== undefined && (p.maxSdkVersion === undefined || api <= p.maxSdkVersion);
    },
    component: (kind, name) => components.get(`${kind}:${name}`),
    providerPaths(authority) {
      const provider = list.find((c) => c.kind === "provider" && c.attributes.authorities === authority);
      const resource = provider?.meta["android.support.FILE_PROVIDER_PATHS"];
      const m = resource ? /^@xml\/(\w+)$/.exec(resource) : null;
      if (!m) return [];
      const paths = readXml(join(APP_SRC, "main/res/xml", `${m[1]}.xml`));
      if (!paths) return [];
      const out: ProviderPath[] = [];
      for (let n = paths.firstChild; n; n = n.nextSibling) {
        if (n.nodeType !== 1) continue;
        const el = n as Element;
        out.push({
          kind: el.tagName,
          name: attr(el, ANDROID, "name") ?? el.getAttribute("name") ?? "",
          path: attr(el, ANDROID, "path") ?? el.getAttribute("path") ?? "",
        });
      }
      return out;
    },
  };
}

/** The merged manifest's permission names (what the system would list for a current phone). */
export function mergedManifestPermissions(flavour: Flavour): Set<string> {
  return new Set(mergedManifest(flavour).permissions.keys());
}

/** The manifest with a permission taken out, as if the app's manifest removed it. */
export function withoutPermission(manifest: MergedManifest, permission: string): MergedManifest {
  const permissions = new Map(manifest.permissions);
  permissions.delete(permission);
  return {
    ...manifest,
    permissions,
    declares: (p, api) => p !== permission && manifest.declares(p, api),
  };
}
