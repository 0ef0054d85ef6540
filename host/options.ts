// Command-line flags of `npm start -- ...`.
import { parseArgs as parseFlags } from "node:util";
import { SERVICE_DEFAULTS } from "../src/platform/platform.ts";

export const DEFAULT_PORT = 8080;
export const DEFAULT_ADDRESS = "127.0.0.1";
export const DEFAULT_SSDP_TARGET = { address: "239.255.255.250", port: 1900 };

export interface SsdpTarget {
  address: string;
  port: number;
}

export interface CliOptions {
  port: number;
  host: string;
  sim: boolean;
  relayUrl: string;
  updateUrl: string;
  /** Where SSDP searches go (kept for the UDP search). */
  ssdpTarget: SsdpTarget;
}

export type ParseResult =
  { kind: "run"; options: CliOptions } | { kind: "help" } | { kind: "error"; message: string };

export const USAGE = `Usage: npm start -- [flags]
  --port N            port to listen on (default ${DEFAULT_PORT}; 0 = any free port)
  --host ADDR         address to listen on (default ${DEFAULT_ADDRESS})
  --no-sim            forward device requests to the real network instead of the simulated world
  --relay URL         relay server base address (default ${SERVICE_DEFAULTS.relayUrl})
  --update URL        update server base address (default ${SERVICE_DEFAULTS.updateUrl})
  --ssdp HOST:PORT    SSDP search target (default ${DEFAULT_SSDP_TARGET.address}:${DEFAULT_SSDP_TARGET.port})
  --help              show this text`;

const FLAGS = {
  help: { type: "boolean", short: "h" },
  "no-sim": { type: "boolean" },
  port: { type: "string" },
  host: { type: "string" },
  relay: { type: "string" },
  update: { type: "string" },
  ssdp: { type: "string" },
} as const;

export function parseArgs(argv: readonly string[]): ParseResult {
  const options: CliOptions = {
    port: DEFAULT_PORT,
    host: DEFAULT_ADDRESS,
    sim: true,
    ...SERVICE_DEFAULTS,
    ssdpTarget: { ...DEFAULT_SSDP_TARGET },
  };
  const error = (message: string): ParseResult => ({ kind: "error", message });

  // Not strict: this reader words its own refusals, in the order the flags come.
  const { tokens } = parseFlags({
    args: [...argv],
    options: FLAGS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    if (token.kind === "positional") return error(`unknown flag: ${token.value}`);
    if (token.kind === "option-terminator") return error("unknown flag: --");
    const written = token.inlineValue ? `${token.rawName}=${token.value}` : token.rawName;
    const flag = Object.hasOwn(FLAGS, token.name) ? FLAGS[token.name as keyof typeof FLAGS] : undefined;
    if (!flag || (flag.type === "boolean" && token.value !== undefined))
      return error(`unknown flag: ${written}`);
    if (token.name === "help") return { kind: "help" };
    if (token.name === "no-sim") {
      options.sim = false;
      continue;
    }
    const name = token.rawName;
    const value = token.value;
    if (value === undefined || (!token.inlineValue && value.startsWith("--")))
      return error(`${name} needs a value`);

    switch (token.name) {
      case "port": {
        const port = parsePort(value, true);
        if (port === null) return error(`--port: not a port number: ${value}`);
        options.port = port;
        break;
      }
      case "host":
        if (!/^[A-Za-z0-9.:-]+$/.test(value) && !/^\[[0-9A-Fa-f:.]+\]$/.test(value)) {
          return error(`--host: not an address: ${value}`);
        }
        options.host = value.replace(/^\[(.*)\]$/, "$1");
        break;
      case "relay":
      case "update": {
        const url = parseBaseUrl(value);
        if (url === null) return error(`${name}: not an http(s) address without user info: ${value}`);
        if (token.name === "relay") options.relayUrl = url;
        else options.updateUrl = url;
        break;
      }
      case "ssdp": {
        const target = parseSsdpTarget(value);
        if (target === null) return error(`--ssdp: expected HOST:PORT, got: ${value}`);
        options.ssdpTarget = target;
        break;
      }
    }
  }
  return { kind: "run", options };
}

function parsePort(text: string, allowZero: boolean): number | null {
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  if (port > 65535 || (port === 0 && !allowZero)) return null;
  return port;
}

/** An absolute http(s) address without user info; a trailing slash is dropped. */
function parseBaseUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username || url.password) return null;
  return text.replace(/\/+$/, "");
}

function parseSsdpTarget(text: string): SsdpTarget | null {
  const match = /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9.-]+)):(\d+)$/.exec(text);
  if (!match) return null;
  const port = parsePort(match[3]!, false);
  if (port === null) return null;
  return { address: (match[1] ?? match[2])!, port };
}
