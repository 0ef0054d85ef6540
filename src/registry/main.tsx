import { type Signal, signal } from "@preact/signals";
import type { ComponentChild, ComponentType } from "preact";
import { ignoreFailure } from "../platform/failures.ts";
import { CLOSED } from "../shell/dialogs.ts";
import type { Feedback, Lifetime, LocalData, ScreenFactory } from "../shell/services.ts";
import { DeviceListView } from "./list.tsx";
import { MainScreen, type MainScreenOptions } from "./screen.ts";

const GEAR = (
  <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
    <path
      fill="currentColor"
      d="M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.4-2.5 1a7.6 7.6 0 0 0-1.7-1L15 3.3h-4l-.4 2.7a7.6 7.6 0 0 0-1.7 1l-2.5-1-2 3.4L6.6 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.4 2.5-1c.5.4 1.1.8 1.7 1l.4 2.7h4l.4-2.7c.6-.3 1.2-.6 1.7-1l2.5 1 2-3.4L19.4 13ZM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7Z"
      transform="translate(-1 0)"
    />
  </svg>
);

const dialogsView = signal<ComponentType<{ screen: MainScreen }> | null>(null);
let loadingDialogs = false;

/** The device and settings dialogs: loaded when the first of them opens, kept from then on. */
function Dialogs({ screen }: { screen: MainScreen }) {
  const View = dialogsView.value;
  if (View) return <View screen={screen} />;
  const { dialogs } = screen.ctx.app;
  if (!loadingDialogs && (dialogs.isOpen("device") || dialogs.isOpen("settings"))) {
    loadingDialogs = true;
    import("./dialogs.tsx").then(
      (m) => {
        dialogsView.value = m.ListDialogs;
      },
      (e: unknown) => {
        // No dialog stays open unseen; the next opening tries again.
        loadingDialogs = false;
        dialogs.answer("device", CLOSED);
        dialogs.answer("settings", CLOSED);
        ignoreFailure("device list dialogs")(e);
      },
    );
  }
  return null;
}

const Area = ({ id, content }: { id: string; content: Signal<ComponentChild> }) => (
  <div id={id}>{content.value}</div>
);

export function MainView({ screen }: { screen: MainScreen }) {
  const { app } = screen.ctx;
  const { discovery } = screen;
  return (
    <div id="main-screen">
      <div class="card mb-3">
        <div class="card-header d-flex justify-content-between align-items-center">
          <span>Устройства</span>
          <button
            id="fleetfirmware"
            type="button"
            class="btn btn-outline-primary btn-sm ms-auto me-2"
            onClick={() => void app.show("fleetFirmware")}
          >
            Прошивки
          </button>
          <button
            id="adddevice"
            type="button"
            class="btn btn-primary btn-sm"
            aria-label="Добавить устройство"
            onClick={() => screen.openAdd()}
          >
            +
          </button>
        </div>
        <div class="card-body">
          <DeviceListView
            list={screen.list}
            actions={{
              edit: (id) => screen.openEdit(id),
              connect: (id) => void screen.ConnWiFi(id),
              confirmDelete: (r) => screen.confirmDelete(r),
            }}
          />
        </div>
      </div>
      <div class="card mb-3">
        <div
          id="scanheader"
          class="card-header d-flex justify-content-between align-items-center"
          onClick={() => discovery.SCAN("1")}
        >
          <span>Новое оборудование</span>
          <button type="button" class="btn btn-outline-primary btn-sm">
            обновить
          </button>
        </div>
        <div class="card-body">
          <Area id="wifilist1" content={discovery.wifilist1} />
          <Area id="wifilist2" content={discovery.wifilist2} />
        </div>
      </div>
      <Dialogs screen={screen} />
      <button
        id="settings"
        type="button"
        class="btn btn-light settings-button"
        aria-label="Настройки"
        onClick={() => void screen.settings.open()}
      >
        {GEAR}
      </button>
    </div>
  );
}

/** The device list screen, with the plain system alert given (tests give their own). */
export function mainScreen(options: MainScreenOptions = {}): ScreenFactory {
  return (ctx) => {
    const screen = new MainScreen(ctx, options);
    // A store the browser emptied is followed by the offer to bring the list back from an exported copy
    // (the notices load only with the list or with the first notice; one said before waits for the offer).
    const offer = (app: Lifetime & Feedback & LocalData) =>
      void import("./transfer/restoreOffer.ts").then(
        (m) => m.offerDeviceListRestore(app, () => void screen.settings.open()),
        ignoreFailure("device list restore offer"),
      );
    void import("../shell/storageNotices.ts").then(
      (m) => m.offerAfterLoss(ctx.app, offer, ctx.scope),
      ignoreFailure("storage notices not loaded"),
    );
    screen.start();
    return <MainView screen={screen} />;
  };
}

export default mainScreen({ alert: (text) => window.alert(text) });
