// The plugins a build registers and the headers the native side announces for them, read from the
// plugins' own Android sources: JSExport.getPluginJS/createPluginHeader (node_modules/@capacitor/android/
// capacitor/src/main/java/com/getcapacitor/JSExport.java:57-164) lists every @PluginMethod of the plugin
// class and of com.getcapacitor.Plugin, with `rtype` left out for PluginMethod.RETURN_NONE.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { type Flavour, pluginPackages, ROOT } from "./manifest.ts";

export type ReturnType = "promise" | "callback" | "none";

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: "promise" | "callback" }[];
}

export interface PluginSource {
  /** The id it registers (@CapacitorPlugin(name = …), else the class's simple name: PluginHandle.java). */
  id: string;
  file: string;
  methods: Map<string, ReturnType>;
}

const CAPACITOR = join(ROOT, "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor");

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path);
    return /\.(java|kt)$/.test(name) ? [path] : [];
  });
}

const RETURN: Record<string, ReturnType> = {
  RETURN_PROMISE: "promise",
  RETURN_CALLBACK: "callback",
  RETURN_NONE: "none",
};

/** Every `@PluginMethod` of a Java or Kotlin source, with its return type. */
function pluginMethods(text: string): Map<string, ReturnType> {
  const methods = new Map<string, ReturnType>();
  const re =
    /@PluginMethod(?:\s*\(([^)]*)\))?((?:\s*@\w+(?:\([^)]*\))?)*)\s*(?:(?:public|private|protected|override|synchronized|final)\s+)*(?:void|fun)\s+(\w+)\s*\(/g;
  for (const m of text.matchAll(re)) {
    const rt = /returnType\s*=\s*PluginMethod\.(\w+)/.exec(m[1] ?? "")?.[1];
    methods.set(m[3] ?? "", (rt && RETURN[rt]) || "promise");
  }
  return methods;
}

/** A plugin class of a source file, or undefined when the file holds none. */
function pluginOf(file: string): PluginSource | undefined {
  const text = readFileSync(file, "utf8");
  const annotation = /@CapacitorPlugin\s*(\(([\s\S]*?)\))?\s*(?:public\s+)?class\s+(\w+)/.exec(text);
  if (!annotation) return undefined;
  const named = /\bname\s*=\s*"([^"]+)"/.exec(annotation[2] ?? "")?.[1];
  return { id: named ?? annotation[3] ?? "", file: file.slice(ROOT.length), methods: pluginMethods(text) };
}

/** com.getcapacitor.Plugin's own methods: every plugin has them. */
function baseMethods(): Map<string, ReturnType> {
  return pluginMethods(readFileSync(join(CAPACITOR, "Plugin.java"), "utf8"));
}

/**
 * The plugins of a flavour's build: Capacitor's own (Bridge.java:674-677), the npm plugins the CLI finds,
 * and the app's own of android/app/src/main and of the flavour.
 */
export function registeredPlugins(flavour: Flavour): PluginSource[] {
  const files = [
    ...["CapacitorCookies", "WebView", "CapacitorHttp", "SystemBars"].map((c) =>
      join(CAPACITOR, "plugin", `${c}.java`),
    ),
    ...pluginPackages().flatMap((name) => filesUnder(join(ROOT, "node_modules", name, "android/src/main"))),
    ...filesUnder(join(ROOT, "android/app/src/main/java")),
    ...filesUnder(join(ROOT, "android/app/src", flavour, "java")),
  ];
  const base = baseMethods();
  const out: PluginSource[] = [];
  for (const file of files) {
    const plugin = pluginOf(file);
    if (!plugin) continue;
    // An override keeps the one entry (Class.getMethods lists the most derived).
    plugin.methods = new Map([...base, ...plugin.methods]);
    out.push(plugin);
  }
  return out;
}

/** window.Capacitor.PluginHeaders as the native side announces them. */
export function pluginHeaders(plugins: readonly PluginSource[]): PluginHeader[] {
  return plugins.map((p) => ({
    name: p.id,
    methods: [...p.methods].map(([name, rtype]) => (rtype === "none" ? { name } : { name, rtype })),
  }));
}

/** JSExport.getPluginJS: each plugin's `Capacitor.Plugins[id]` object, then the headers. */
export function pluginJs(plugins: readonly PluginSource[]): string {
  const lines = ["// Begin: Capacitor Plugin JS"];
  for (const p of plugins) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${p.id}'] = {});\nt.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${p.id}', eventName, callback);\n}`,
    );
    for (const [name, rtype] of p.methods) {
      if (name === "addListener" || name === "removeListener") continue;
      if (rtype === "promise")
        lines.push(
          `t['${name}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${p.id}', '${name}', _options)\n}`,
        );
      else if (rtype === "callback")
        lines.push(
          `t['${name}'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback('${p.id}', '${name}', _options, _callback)\n}`,
        );
      else
        lines.push(
          `t['${name}'] = function(_options) {\nreturn w.Capacitor.nativeCallback('${p.id}', '${name}', _options)\n}`,
        );
    }
    lines.push("})(window);\n");
  }
  return `${lines.join("\n")}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders(plugins))};`;
}

/** The JavaScript the WebView runs before any script of the page (JSInjector.getScriptString). */
export function injectedScript(plugins: readonly PluginSource[], serverUrl: string): string {
  const globalJs = "window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };";
  const localUrlJs = `window.WEBVIEW_SERVER_URL = '${serverUrl}';`;
  const bridgeJs = readFileSync(
    join(ROOT, "node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js"),
    "utf8",
  );
  return [globalJs, localUrlJs, bridgeJs, pluginJs(plugins)].join("\n\n");
}
