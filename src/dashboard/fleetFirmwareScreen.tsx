import type { ScreenFactory } from "../shell/app.ts";
import { FleetFirmware } from "./fleetFirmware.ts";

function FleetView({ fleet }: { fleet: FleetFirmware }) {
  const rows = fleet.rows.value;
  const running = fleet.running.value;
  const pending = fleet.pending().length > 0;
  return (
    <div id="fleet-screen" class="card mb-3">
      <div class="card-header d-flex justify-content-between align-items-center">
        <span>Прошивки</span>
        <button
          type="button"
          class="btn btn-outline-secondary btn-sm"
          onClick={() => void fleet.app.show("main")}
        >
          Назад
        </button>
      </div>
      <div class="card-body">
        <table class="table table-striped" id="fleet">
          <thead>
            <tr>
              <th>Устройство</th>
              <th>Установлена</th>
              <th>Доступна</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.id} data-id={r.id}>
                <td>{r.name}</td>
                <td>{r.installed}</td>
                <td>{r.available}</td>
                <td class="fleet-state">{r.state}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <div class="text-center">
          {running ? (
            <button id="fleet-stop" type="button" class="btn btn-warning" onClick={() => fleet.stop()}>
              Остановить
            </button>
          ) : (
            !fleet.loading.value &&
            pending && (
              <button
                id="fleet-update"
                type="button"
                class="btn btn-primary"
                onClick={() => void fleet.UpdateAll()}
              >
                Обновить все
              </button>
            )
          )}
        </div>
      </div>
    </div>
  );
}

/** The firmware of the whole device list, updated one device at a time. */
const fleetFirmware: ScreenFactory = ({ app, scope }) => {
  const fleet = new FleetFirmware(app, scope);
  void fleet.load();
  return <FleetView fleet={fleet} />;
};
export default fleetFirmware;
