import { signal } from "@preact/signals";
import type { ComponentType } from "preact";
import { ignoreFailure } from "../platform/failures.ts";
import { SettingsDialog } from "../shell/settingsDialogView.tsx";
import { DeviceDialogView } from "./deviceDialogView.tsx";
import type { MainScreen } from "./screen.ts";

// The device list's two dialogs, loaded with the first of them to open: the list starts without them
// (and without the form fields' styles).

const transferCard = signal<ComponentType<{ screen: MainScreen }> | null>(null);

/** Export and import of the device list: loaded when the settings dialog first opens. */
function DeviceListCard({ screen }: { screen: MainScreen }) {
  const Card = transferCard.value;
  if (!Card)
    import("./transfer/deviceListCard.tsx").then((m) => {
      transferCard.value = m.DeviceListCard;
    }, ignoreFailure("device list card"));
  return Card && <Card screen={screen} />;
}

/** The device dialog and the settings dialog; once loaded they stay in the page, hidden while closed. */
export function ListDialogs({ screen }: { screen: MainScreen }) {
  const { app } = screen.ctx;
  return (
    <>
      <DeviceDialogView dialog={screen.dialog} />
      <div hidden={!app.dialogs.isOpen("settings")}>
        <SettingsDialog app={app} draft={screen.settings}>
          <DeviceListCard screen={screen} />
        </SettingsDialog>
      </div>
    </>
  );
}
