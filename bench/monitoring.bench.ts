// One status refresh tick of the device list against an in-process relay, beside the floor: the same
// requests sent bare through the same HTTP port, with nothing applied.
import { bench, describe } from "vitest";
import { json } from "../src/platform/fake/http.ts";
import { Registry } from "../src/registry/db.ts";
import { MainScreen } from "../src/registry/screen.ts";
import { record } from "../src/registry/testing.ts";
import { createTestApp } from "../src/shell/testing.ts";

async function world(n: number) {
  const { app, platform } = createTestApp();
  const registry = new Registry(app);
  await registry.listAll();
  const kinds = ["Relay4", "Dozator", "Level3"] as const;
  for (let i = 0; i < n; i++) {
    const type = kinds[i % 3]!;
    await registry.insertDB(
      record({ idnum: `ORV-${i}`, type, name: `Устройство ${i}`, Name1: "a", Name2: "b", Name4: "20" }),
    );
  }
  const reply = json({ status: 1, LWT: 1, dz1: 1, dz2: 0, L1: 15, L2: 60 });
  platform.fakeHttp.handler = () => reply;
  const screen = new MainScreen({ app, scope: app.scope.child() });
  await screen.queryDB();
  const urls = Array.from(
    { length: n },
    (_, i) => `http://relay.orvex.example/?status=update&type=${kinds[i % 3]}&idnum=ORV-${i}`,
  );
  return {
    tick: async () => {
      platform.fakeHttp.calls.length = 0;
      await screen.monitoring.tick(false);
    },
    bare: async () => {
      platform.fakeHttp.calls.length = 0;
      await Promise.all(urls.map((url) => platform.http.send({ method: "GET", url })));
    },
  };
}

for (const n of [10, 100, 1000]) {
  describe(`status refresh, ${n} monitored records`, async () => {
    const w = await world(n);
    bench(`app tick (${n})`, w.tick, { time: 1500 });
    bench(`bare requests, the floor (${n})`, w.bare, { time: 1500 });
  });
}
