import "./fleetFirmware.scss";
import type { ScreenFactory } from "../shell/services.ts";
import { FleetFirmware, type FleetRow } from "./fleetFirmware.ts";

/** A device's flashing: a bar over its 40 s and the seconds left. */
function Flashing({ flashing, now }: { flashing: NonNullable<FleetRow["flashing"]>; now: number }) {
  const total = Math.max(1, flashing.endsAt - flashing.startedAt);
  const done = Math.min(100, Math.max(0, Math.round(((now - flashing.startedAt) / total) * 100)));
  const left = Math.max(0, Math.ceil((flashing.endsAt - now) / 1000));
  return (
    <div class="d-flex align-items-center gap-2 mt-1">
      <div
        class="progress flex-grow-1 fleet-progress"
        role="progressbar"
        aria-label="Обновление прошивки"
        aria-valuenow={done}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <div class="progress-bar" style={{ width: `${done}%` }} />
      </div>
      <span class="small fleet-left">{`${left} сек.`}</span>
    </div>
  );
}

/** One device: its name and state, its versions once known, and its flashing while it runs. */
function Device({ row, now }: { row: FleetRow; now: number }) {
  return (
    <li class="fleet-row" data-id={row.id}>
      <div class="d-flex flex-wrap justify-content-between gap-1">
        <span class="fleet-name fw-bold text-break">{row.name}</span>
        <span class="fleet-state" role="status">
          {row.state}
        </span>
      </div>
      {row.installed !== "" && (
        <div class="small">
          Установлена <span class="fleet-installed">{row.installed}</span>
          {row.available !== "" && (
            <>
              {", доступна "}
              <span class="fleet-available">{row.available}</span>
            </>
          )}
        </div>
      )}
      {row.flashing && <Flashing flashing={row.flashing} now={now} />}
    </li>
  );
}

function FleetView({ fleet }: { fleet: FleetFirmware }) {
  const rows = fleet.rows.value;
  const running = fleet.running.value;
  const pending = fleet.pending().length > 0;
  const now = fleet.now.value;
  const summary = fleet.summary.value;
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
        {/* A line per device that wraps, not a table: it fits a phone's width. */}
        <ul class="fleet-list" id="fleet">
          {rows.map((r) => (
            <Device key={r.id} row={r} now={now} />
          ))}
        </ul>
        {summary && (
          <div id="fleet-summary" class="alert alert-info" role="status">
            {summary}
          </div>
        )}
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
