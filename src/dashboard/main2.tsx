import type { App, ScreenFactory } from "../shell/app.ts";
import { api } from "../shell/deviceActions.ts";
import { startupConfigFetch } from "../shell/startup.ts";
import { Dashboard } from "./dashboard.ts";
import type { CellView } from "./refresh.ts";
import { clockTime, lastDataText, OFFLINE_TITLE } from "./staleness.ts";
import type { BuiltRow } from "./table.ts";

function Cell({ app, name, view }: { app: App; name: string; view: CellView | undefined }) {
  if (!view) return null;
  switch (view.kind) {
    case "text":
      return <>{view.text}</>;
    case "relay":
      return view.on ? (
        <button type="button" class="btn btn-success btn-sm" onClick={() => void api(app, name, "0")}>
          ВКЛ
        </button>
      ) : (
        <button type="button" class="btn btn-danger btn-sm" onClick={() => void api(app, name, "1")}>
          ВЫКЛ
        </button>
      );
    case "level":
      return (
        <div
          class="progress"
          role="progressbar"
          aria-valuenow={view.percent}
          aria-valuemin={0}
          aria-valuemax={100}
        >
          <div class="progress-bar" style={{ width: `${view.percent}%` }}>
            {view.label}
          </div>
        </div>
      );
    case "doseOff":
      return (
        <button type="button" class="btn btn-danger btn-sm" onClick={() => void api(app, view.action, "1")}>
          ВЫКЛЮЧЕН
        </button>
      );
    case "doseOn":
      return (
        <button type="button" class="btn btn-success btn-sm">
          {view.label}
        </button>
      );
  }
}

function TableRow({ dash, row }: { dash: Dashboard; row: BuiltRow }) {
  const { cells, names, hidden } = dash.state.value;
  const label = row.nameCell && row.ownsName ? (names[row.nameCell] ?? row.label) : row.label;
  return (
    <tr id={row.ownsRow ? row.row : undefined} hidden={row.ownsRow && row.row ? hidden.has(row.row) : false}>
      <td id={row.ownsName ? row.nameCell : undefined}>{label}</td>
      <td id={row.ownsCell ? row.cell : undefined}>
        {row.ownsCell && <Cell app={dash.app} name={row.cell} view={cells[row.cell]} />}
      </td>
    </tr>
  );
}

/** Out of reach: the time of the last good reply, and for a missing configuration a way to ask again. */
function OfflineBanner({ lastGood, retry }: { lastGood: number | null; retry?: () => void }) {
  return (
    <div id="offline" class="alert alert-warning d-flex align-items-center gap-2" role="status">
      <div class="flex-grow-1">
        <div class="fw-bold">{OFFLINE_TITLE}</div>
        {lastGood !== null && <div>{lastDataText(clockTime(lastGood))}</div>}
      </div>
      {retry && (
        <button type="button" class="btn btn-primary btn-sm" onClick={retry}>
          Повторить
        </button>
      )}
    </div>
  );
}

function DashboardView({ dash }: { dash: Dashboard }) {
  const rows = dash.rows.value;
  const { app } = dash;
  const offline = dash.staleness.offline.value;
  return (
    <div id="main2-screen">
      {rows === null && app.configMissing.value && (
        <OfflineBanner lastGood={null} retry={() => void startupConfigFetch(app, { busy: true })} />
      )}
      {offline && <OfflineBanner lastGood={dash.staleness.lastGood.value} />}
      <table class={offline ? "table table-striped stale" : "table table-striped"} id="dashboard">
        <tbody>
          {rows?.map((row, i) => (
            <TableRow key={i} dash={dash} row={row} />
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** Screen `main2`, the dashboard of the current device. */
const main2: ScreenFactory = ({ app, scope }) => {
  const dash = new Dashboard(app, scope);
  dash.start();
  return <DashboardView dash={dash} />;
};
export default main2;
