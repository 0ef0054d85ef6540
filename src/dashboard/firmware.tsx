import type { ScreenFactory } from "../shell/app.ts";
import { Firmware, FirmwareChooser } from "./upload.ts";

function FirmwareView({ chooser, upload }: { chooser: FirmwareChooser; upload: () => void }) {
  return (
    <div id="firmware-screen" class="card mb-3">
      <div class="card-header">Прошивка</div>
      <div class="card-body">
        <div class="mb-3 d-flex align-items-center gap-2">
          <input
            // A new element whenever the chooser is emptied: a file input cannot be set otherwise.
            key={chooser.cleared.value}
            id="update"
            name="update"
            type="file"
            class="form-control"
            required
            onChange={(e) => {
              const f = e.currentTarget.files?.[0];
              chooser.choose(f ? { name: f.name, content: f } : null);
            }}
          />
          <span id="updatename">{chooser.name}</span>
        </div>
        <div class="text-center">
          <button type="button" class="btn btn-primary" onClick={upload}>
            Загрузить
          </button>
        </div>
      </div>
    </div>
  );
}

/** Screen `firmware`: a firmware file from the phone, uploaded to the device. */
const firmware: ScreenFactory = ({ app }) => {
  const chooser = new FirmwareChooser(app);
  return <FirmwareView chooser={chooser} upload={() => void Firmware(app, chooser)} />;
};
export default firmware;
