import { signal, useComputed } from "@preact/signals";
import { textOf } from "../device_api/config.ts";
import { api, reachedOnAccessPoint } from "../shell/deviceActions.ts";
import { lazyComponent } from "../shell/lazy.tsx";
import { SETTINGS_ENTRIES } from "../shell/menu.ts";
import { onMenuEntry } from "../shell/navigation.ts";
import type { CurrentDevice, Feedback, Lifetime, Navigation, ScreenFactory } from "../shell/services.ts";
import { startupConfigFetch } from "../shell/startup.ts";
import { Dashboard, RECENT_MS } from "./dashboard.ts";
import type { CellView } from "./refresh.ts";
import { Sparkline } from "./sparkline.tsx";
import { clockTime, lastDataText, OFFLINE_TITLE } from "./staleness.ts";
import type { BuiltRow } from "./table.ts";

/** The chart opens on a tap, so its code loads then. */
const HistoryChart = lazyComponent("the history chart", () =>
  import("./historyChart.tsx").then((m) => m.HistoryChart),
);

/** A control's name: its row's label with the state it shows ("Свет: ВЫКЛ"). */
const named = (label: string, state: string) => (label ? `${label}: ${state}` : state);

/** One cell's control; `label` is its row's label, which names the control with its state. */
function Cell({
  app,
  name,
  label,
  view,
}: {
  app: Lifetime & CurrentDevice & Feedback;
  name: string;
  label: string;
  view: CellView | undefined;
}) {
  if (!view) return null;
  switch (view.kind) {
    case "text":
      return <>{view.text}</>;
    case "relay":
      return view.on ? (
        <button
          type="button"
          class="btn btn-success btn-sm"
          aria-label={named(label, "ВКЛ")}
          onClick={() => void api(app, name, "0")}
        >
          ВКЛ
        </button>
      ) : (
        <button
          type="button"
          class="btn btn-danger btn-sm"
          aria-label={named(label, "ВЫКЛ")}
          onClick={() => void api(app, name, "1")}
        >
          ВЫКЛ
        </button>
      );
    case "level":
      return (
        <div
          class="progress"
          role="progressbar"
          aria-label={label || view.label}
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
        <button
          type="button"
          class="btn btn-danger btn-sm"
          aria-label={named(label, "ВЫКЛЮЧЕН")}
          onClick={() => void api(app, view.action, "1")}
        >
          ВЫКЛЮЧЕН
        </button>
      );
    case "doseOn":
      return (
        <button type="button" class="btn btn-success btn-sm" aria-label={named(label, view.label)}>
          {view.label}
        </button>
      );
  }
}

/** What a row without a cell of its own follows: nothing. */
const NOTHING = signal<undefined>(undefined);

function TableRow({ dash, row }: { dash: Dashboard; row: BuiltRow }) {
  // Each row follows only its own cell, name and visibility: a refresh draws again the rows whose
  // control, name or visibility changed; a text cell's new text is written into its text node alone, and
  // each sparkline extends itself.
  const cell = row.ownsCell ? dash.follow(`c${row.cell}`, (s) => s.cells[row.cell]) : NOTHING;
  const kind = useComputed(() => cell.value?.kind).value;
  const text = useComputed(() => {
    const v = cell.value;
    return v?.kind === "text" ? v.text : "";
  });
  const named = row.nameCell && dash.follow(`n${row.nameCell}`, (s) => s.names[row.nameCell!]).value;
  // A row name of its own is never undefined.
  const hidden = row.ownsRow && dash.follow(`h${row.row}`, (s) => s.hidden.has(row.row!)).value;
  const label = row.nameCell && row.ownsName ? (named ?? row.label) : row.label;
  const charted = row.ownsCell && dash.charts(row.cell);
  // A row whose name cell stands in another row is still named by it.
  const controlLabel = named ?? row.label;
  return (
    <tr
      id={row.ownsRow ? row.row : undefined}
      hidden={hidden}
      class={charted ? "charted" : undefined}
      onClick={charted ? () => dash.openChart(row.cell, label) : undefined}
    >
      <td id={row.ownsName ? row.nameCell : undefined}>{label}</td>
      <td id={row.ownsCell ? row.cell : undefined}>
        {row.ownsCell &&
          (kind === "text" ? (
            text
          ) : (
            <Cell app={dash.app} name={row.cell} label={controlLabel} view={kind && cell.value} />
          ))}
        {charted && <Sparkline trace={dash.trace(row.cell)} spanMs={RECENT_MS} />}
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

const WIFI_ENTRY = SETTINGS_ENTRIES.find((e) => e.screen === "wifi")!;

export const NEW_DEVICE = "Новое устройство: подключите его к домашней сети";
export const ON_ITS_ACCESS_POINT = "Подключено через точку доступа устройства";

/**
 * A device on its own access point: a new one still needs the home network; one that has a home
 * network already is only reached this way now.
 */
function SetupBanner({ app }: { app: Lifetime & CurrentDevice & Feedback & Navigation }) {
  const setUp = textOf(app.config, "ssid") !== "";
  return (
    <div id="setup-banner" class="alert alert-info d-flex justify-content-between align-items-center gap-2">
      <span>{setUp ? ON_ITS_ACCESS_POINT : NEW_DEVICE}</span>
      <button type="button" class="btn btn-primary btn-sm" onClick={() => void onMenuEntry(app, WIFI_ENTRY)}>
        Настроить
      </button>
    </div>
  );
}

function DashboardView({ dash }: { dash: Dashboard }) {
  const rows = dash.rows.value;
  const chart = dash.chart.value;
  const { app } = dash;
  const offline = dash.staleness.offline.value;
  return (
    <div id="main2-screen">
      {chart && <HistoryChart dash={dash} cell={chart.cell} label={chart.label} />}
      {/* Once the configuration tells whether the device has a home network. */}
      {reachedOnAccessPoint(app) && rows !== null && <SetupBanner app={app} />}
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
