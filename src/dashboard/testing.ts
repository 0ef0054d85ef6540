// Test helpers: a current device on the fake platform, answering like a device would.
import { render } from "preact";
import type { DeviceConfig } from "../device_api/config.ts";
import { type FakeAnswer, json } from "../platform/fake/http.ts";
import { HttpFailure, type HttpRequest } from "../platform/http.ts";
import type { ScreenFactory } from "../shell/services.ts";
import { createTestApp, type TestApp } from "../shell/testing.ts";
import { Dashboard } from "./dashboard.ts";

export const DEVICE_IP = "http://kitchen:Kx7-relay@192.168.1.20";

export type Route = (req: HttpRequest) => FakeAnswer | Promise<FakeAnswer> | undefined;

export interface DeviceOptions {
  config?: DeviceConfig;
  sensor?: Record<string, unknown> | (() => Record<string, unknown>);
  /** The update server's reply; none means it is unreachable. */
  offer?: Record<string, unknown>;
  /** Answers tried before the defaults. */
  route?: Route;
  screens?: Record<string, ScreenFactory>;
  /** The current device's stored address, when not the default one. */
  ip?: string;
}

/** An app whose current device answers the sensor request, commands and the update server. */
export function deviceApp(options: DeviceOptions = {}): TestApp {
  const t = createTestApp({ IP: options.ip ?? DEVICE_IP, config: options.config, screens: options.screens });
  t.platform.fakeHttp.handler = (req) => {
    const own = options.route?.(req);
    if (own !== undefined) return own;
    if (req.url.includes("/app.php")) return options.offer ? json(options.offer) : new HttpFailure("network");
    if (req.url.includes("value=sensor")) {
      const s = options.sensor;
      return json(typeof s === "function" ? s() : (s ?? {}));
    }
    return json({ status: 1 });
  };
  return t;
}

/**
 * A screen put on a page of its own (a DOM environment is needed); `paint` advances virtual time and
 * draws it again, `unmount` takes the page away.
 */
export async function shownScreen(name: string, screen: ScreenFactory, options: DeviceOptions = {}) {
  const t = deviceApp(options);
  const root = document.createElement("div");
  document.body.append(root);
  t.app.put(name, screen);
  const paint = async (ms = 0) => {
    await t.platform.clock.advance(ms);
    render(t.app.screen.value?.view, root);
  };
  await paint();
  const $ = <E extends HTMLElement = HTMLElement>(sel: string) => root.querySelector<E>(sel);
  const unmount = () => {
    render(null, root);
    root.remove();
  };
  return { ...t, root, paint, $, unmount };
}

/** A dashboard factory that hands each opened dashboard to the test. */
export function dashboardScreen(opened: Dashboard[]): ScreenFactory {
  return ({ app, scope }) => {
    const dash = new Dashboard(app, scope);
    opened.push(dash);
    dash.start();
    return null;
  };
}
