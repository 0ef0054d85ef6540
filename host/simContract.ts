// What the host needs of the simulated world: its request/response shapes and the world itself.
import type { createSimWorld } from "../sim/world.ts";

export type { SimRequest, SimResponse, SimWorld } from "../sim/world.ts";
export type CreateSimWorld = typeof createSimWorld;
