import type { ScreenFactory } from "../shell/services.ts";
import { Firmware, FirmwareChooser } from "./upload.ts";

function FirmwareView({ chooser, upload }: { chooser: FirmwareChooser; upload: () => void }) {
  return (
    <div id="firmware-screen" class="card mb-3">
      <div class="card-header">Прошивка</div>
      <div class="card-body">
        {/* The browser's own chooser speaks its own language; a label in the app's stands for it. */}
        <div class="mb-3 d-flex align-items-center gap-2 file-chooser">
          <input
            // A new element whenever the chooser is emptied: a file input cannot be set otherwise.
            key={chooser.cleared.value}
            id="update"
            name="update"
            type="file"
            class="visually-hidden"
            aria-describedby="updatename nofile"
            required
            onChange={(e) => {
              const f = e.currentTarget.files?.[0];
              chooser.choose(f ? { name: f.name, content: f } : null);
            }}
          />
          <label for="update" class="btn btn-outline-primary">
            Выбрать файл
          </label>
          <span id="updatename" class="text-break">
            {chooser.name}
          </span>
          {chooser.name === "" && (
            <span id="nofile" class="text-body-secondary">
              Файл не выбран
            </span>
          )}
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
