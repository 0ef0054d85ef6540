// Test helpers for settings screens: open a screen on the fake platform, press "Сохранить", and run a
// table of screens through their save bodies and refusals.
import { describe, expect, it } from "vitest";
import type { DeviceConfig } from "../../device_api/config.ts";
import { type FakeHandler, json } from "../../platform/fake/http.ts";
import { createTestApp, type TestApp } from "../../shell/testing.ts";
import { startForm } from "./form.tsx";
import { CHECK_FORMS, type FormModel, fieldId, INVALID, VALID } from "./model.ts";
import type { PageDesc } from "./types.ts";

export const DEVICE_IP = "http://u:p@10.0.0.2";

export interface OpenPage extends TestApp {
  form: FormModel;
}

/** A save body's pairs as a configuration, `type` left out. */
export function configOf(body: string): Record<string, string> {
  const config = Object.fromEntries(new URLSearchParams(body));
  delete config.type;
  return config;
}

/** Starts the screen as the container does; the device answers every request with `status` 1. */
export function openPage(page: PageDesc, config: DeviceConfig, handler?: FakeHandler): OpenPage {
  const t = createTestApp({ IP: DEVICE_IP, config });
  t.platform.fakeHttp.handler = handler ?? (() => json({ status: 1 }));
  const form = startForm(page, { app: t.app, scope: t.app.scope.child() });
  return { ...t, form };
}

/** Presses "Сохранить": the body posted, or undefined when nothing was sent. */
export async function pressSave(t: OpenPage): Promise<string | undefined> {
  const before = t.platform.fakeHttp.callsTo("value=save").length;
  t.form.SaveCh();
  await t.platform.clock.advance(0);
  const saves = t.platform.fakeHttp.callsTo("value=save");
  if (saves.length === before) return undefined;
  const body = saves.at(-1)?.body;
  return body?.kind === "form" ? body.text : undefined;
}

/** Element ids that carry the mark, in form order. */
export const marked = (t: OpenPage, mark: string): string[] =>
  t.form.fields.map(fieldId).filter((id) => t.app.marks.has(id, mark));

const warned = (t: OpenPage) => t.app.notify.shown.value.some((n) => n.text === CHECK_FORMS);

/** A change to the loaded screen: keys missing from the configuration, then fields typed in. */
export interface Variant {
  without?: readonly string[];
  set?: Readonly<Record<string, string>>;
}

export interface PageCase {
  /** Screen name. */
  screen: string;
  page: PageDesc;
  /** The exact body "Сохранить" posts for the configuration. */
  body: string;
  /** Defaults to the body's own pairs plus `extra`. */
  config?: DeviceConfig;
  extra?: DeviceConfig;
  accepts?: readonly (Variant & { body: string })[];
  refuses?: readonly (Variant & { marked: readonly string[] })[];
}

const describeVariant = (v: Variant): string =>
  [
    ...(v.without?.length ? [`without ${v.without.join(", ")}`] : []),
    ...Object.entries(v.set ?? {}).map(([k, val]) => `${k} "${val}"`),
  ].join(", ");

function openVariant(c: PageCase, v: Variant = {}): OpenPage {
  const config: Record<string, unknown> = { ...(c.config ?? { ...configOf(c.body), ...c.extra }) };
  for (const key of v.without ?? []) delete config[key];
  const t = openPage(c.page, config);
  for (const [name, value] of Object.entries(v.set ?? {})) t.form.setValue(name, value);
  return t;
}

/** Each screen of the table: its body, the variants it accepts, and the ones it refuses with their marks. */
export function describePages(title: string, cases: readonly PageCase[]): void {
  describe(title, () => {
    for (const c of cases) {
      describe(`screen ${c.screen}`, () => {
        it("posts the loaded form as its save body and marks every field valid", async () => {
          const t = openVariant(c);
          expect(await pressSave(t)).toBe(c.body);
          expect(marked(t, VALID)).toEqual(t.form.fields.map(fieldId));
          expect(marked(t, INVALID)).toEqual([]);
          expect(warned(t)).toBe(false);
        });

        for (const a of c.accepts ?? []) {
          it(`accepts ${describeVariant(a)}`, async () => {
            const t = openVariant(c, a);
            expect(await pressSave(t)).toBe(a.body);
            expect(marked(t, INVALID)).toEqual([]);
          });
        }

        for (const r of c.refuses ?? []) {
          it(`refuses ${describeVariant(r)}, marking ${r.marked.join(", ")}`, async () => {
            const t = openVariant(c, r);
            expect(await pressSave(t)).toBeUndefined();
            expect(marked(t, INVALID)).toEqual(r.marked);
            for (const id of r.marked) expect(t.app.marks.has(id, VALID)).toBe(false);
            expect(warned(t)).toBe(true);
          });
        }

        if (!c.page.ruleOrder && c.page.cards.every((card) => card.fields.every((f) => !f.rule))) {
          it("never refuses: with no configuration it posts every text field empty and leaves the selects out", async () => {
            const t = openPage(c.page, {});
            const selects = new Set(t.form.fields.filter((f) => f.kind === "select").map((f) => f.name));
            const expected = [...new URLSearchParams(c.body).keys()]
              .filter((k) => !selects.has(k))
              .map((k) => (k === "type" ? `type=${new URLSearchParams(c.body).get("type")}` : `${k}=`))
              .join("&");
            expect(await pressSave(t)).toBe(expected);
            expect(warned(t)).toBe(false);
          });
        }
      });
    }
  });
}
