import { signal } from "@preact/signals";
import { fetchInfo } from "../device_api/requests.ts";
import type { Scope } from "../platform/scope.ts";
import { currentAddress } from "../shell/deviceActions.ts";
import type { CurrentDevice, Lifetime, ScreenFactory } from "../shell/services.ts";

/** Screen `info`: the facts the device reports about itself, loaded once per opening. */
export class DeviceInfo {
  readonly rows = signal<readonly (readonly [string, string])[]>([]);

  constructor(
    readonly app: Lifetime & CurrentDevice,
    readonly scope: Scope,
  ) {}

  /** Fills the table from the information request, in the reply's order; no reply leaves it empty. */
  async DATA(): Promise<void> {
    this.rows.value = [];
    const address = currentAddress(this.app);
    if (!address) return;
    // In the reply's own order (an object would put names that look like numbers first), each value
    // as the device wrote it.
    const entries = await fetchInfo(this.scope, address, { busy: false });
    if (entries) this.rows.value = entries;
  }
}

function InfoView({ info }: { info: DeviceInfo }) {
  return (
    <div id="info-screen">
      <table class="table table-striped" id="info">
        <tbody>
          {info.rows.value.map(([name, value], i) => (
            <tr key={i}>
              <td>{name}</td>
              <td>{value}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

const info: ScreenFactory = ({ app, scope }) => {
  const model = new DeviceInfo(app, scope);
  void model.DATA();
  return <InfoView info={model} />;
};
export default info;
