// src/registry/discovery.ts
import { type Signal, signal } from "@preact/signals";
import type { ComponentChild } from "preact";
import type { ScreenContext } from "../shell/app.ts";
export interface DiscoveryHooks {
  openJoin(ssid: string): void;
  /** draws the device list again */ redraw(): void;
}
export interface Discovery {
  SCAN(scan?: string): void;
  wifilist1: Signal<ComponentChild>;
  wifilist2: Signal<ComponentChild>;
}
export function createDiscovery(_ctx: ScreenContext, _hooks: DiscoveryHooks): Discovery {
  /* stub: replaced by the discovery work */
  return { SCAN() {}, wifilist1: signal(null), wifilist2: signal(null) };
}
