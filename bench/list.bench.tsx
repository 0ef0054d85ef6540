// @vitest-environment happy-dom
// Drawing the device list of 1000 records into a document: from empty, and drawn again over itself.
import { render } from "preact";
import { bench, describe } from "vitest";
import type { DeviceRecord } from "../src/records/db.ts";
import { DeviceList, DeviceListView } from "../src/registry/list.tsx";

const N = 1000;
const records: DeviceRecord[] = Array.from({ length: N }, (_, i) => ({
  id: i + 1,
  ssid: `192.168.1.${i % 250}`,
  username: "u",
  password: "p",
  appass: null,
  name: i % 10 === 0 ? "" : `Устройство ${i}`,
  idnum: `ORV-${i}`,
  version: "1.5",
  type: "Relay4",
  MAC: "",
  Name1: "",
  Name2: "",
  Name3: "",
  Name4: "",
  Name5: "",
  Name6: "",
  status: "on",
}));
const list = new DeviceList();
const actions = { edit() {}, connect() {}, confirmDelete() {} };
const root = document.createElement("div");
document.body.append(root);

describe(`device list, ${N} records`, () => {
  bench(
    "draw from empty",
    () => {
      render(null, root);
      list.draw([...records]);
      render(<DeviceListView list={list} actions={actions} />, root);
    },
    { time: 2000 },
  );
  bench(
    "draw again over the shown list",
    () => {
      list.draw([...records]);
      render(<DeviceListView list={list} actions={actions} />, root);
    },
    { time: 2000 },
  );
});
