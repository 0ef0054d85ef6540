// Loads the simulated world from sim/world.ts at run time, so the host starts (with --no-sim) and its
// tests run even where that file is not there.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { CreateSimWorld, SimWorld } from "./simContract.ts";

export class SimWorldMissing extends Error {
  constructor(detail: string) {
    super(`The simulated world cannot be loaded (${detail}). Start with --no-sim to use the real network.`);
    this.name = "SimWorldMissing";
  }
}

export async function loadSimWorld(options: { relayUrl?: string; updateUrl?: string }): Promise<SimWorld> {
  const file = new URL("../sim/world.ts", import.meta.url);
  if (!existsSync(fileURLToPath(file))) throw new SimWorldMissing("sim/world.ts is missing");
  const module: { createSimWorld?: unknown } = await import(/* @vite-ignore */ file.href);
  if (typeof module.createSimWorld !== "function") {
    throw new SimWorldMissing("sim/world.ts exports no createSimWorld");
  }
  return (module.createSimWorld as CreateSimWorld)(options);
}
