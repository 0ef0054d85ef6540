import { signal } from "@preact/signals";
import { uploadFirmware } from "../device_api/requests.ts";
import { checkRunning, currentAddress, SOMETHING_WRONG } from "../shell/deviceActions.ts";
import { TYPE_DANGER, TYPE_SUCCESS, TYPE_WARNING } from "../shell/notify.ts";
import type { CurrentDevice, Feedback, Lifetime, Navigation } from "../shell/services.ts";

export const ONLY_BIN = 'Доступен только формат с прошивкой "bin"';
export const FLASH_STARTED = "Процесс обновления прошивки запущен.";
export const FLASH_DONE = "Прошивка завершена.";
export const STATE_REQUEST_DELAY_MS = 1000;

/** A chosen file: its name and its content. */
export interface ChosenFile {
  name: string;
  content: Blob;
}

/** The part of a file name after its last "." (the whole name when it has none). */
export const extensionOf = (name: string): string => name.slice(name.lastIndexOf(".") + 1);

/** Only a name whose part after the last "." is exactly "bin" is taken. */
export const acceptsFirmwareName = (name: string): boolean => extensionOf(name) === "bin";

/** The file chooser `update` with the chosen name `updatename` beside it. */
export class FirmwareChooser {
  readonly file = signal<ChosenFile | null>(null);
  /** Bumped whenever the chooser is emptied, so the view can reset its input. */
  readonly cleared = signal(0);

  constructor(private readonly app: Feedback) {}

  get name(): string {
    return this.file.value?.name ?? "";
  }

  /** A file chosen (or the choice dropped); a name not ending in "bin" after its last dot is refused. */
  choose(file: ChosenFile | null): void {
    if (file && acceptsFirmwareName(file.name)) {
      this.file.value = file;
      return;
    }
    if (file) this.app.notify.generate(ONLY_BIN, TYPE_DANGER);
    this.clear();
  }

  clear(): void {
    this.file.value = null;
    this.cleared.value++;
  }
}

/** The state request one second after the device has taken the file. */
const stateAfterUpload = (
  app: Lifetime & CurrentDevice & Feedback & Navigation,
  chooser: FirmwareChooser,
): Promise<void> =>
  checkRunning(app, () => {
    app.notify.generate(FLASH_DONE, TYPE_SUCCESS);
    chooser.clear();
  });

/**
 * The manual upload `Firmware`: the chosen file as part "update", waiting up to 60000 ms. The work
 * runs in the shell's scope, so leaving the screen does not drop the device's answer.
 */
export async function Firmware(
  app: Lifetime & CurrentDevice & Feedback & Navigation,
  chooser: FirmwareChooser,
): Promise<void> {
  // A user's operation, even when it ends before its request.
  app.overlay.intend(true);
  const file = chooser.file.value;
  const address = currentAddress(app);
  if (!file || !address) {
    app.notify.generate(SOMETHING_WRONG, TYPE_DANGER);
    return;
  }
  const outcome = await uploadFirmware(app.scope, address, file.content, file.name, { busy: true });
  if (outcome.kind === "timeout") {
    // Told over the restart that follows at once.
    app.notify.generate(FLASH_STARTED, TYPE_WARNING, { outlivesRestart: true });
    app.restartShell();
    return;
  }
  if (outcome.kind === "reply" && outcome.text === "OK") {
    app.notify.generate(FLASH_STARTED, TYPE_WARNING);
    app.scope.after(STATE_REQUEST_DELAY_MS, () => void stateAfterUpload(app, chooser));
    return;
  }
  // Refused by the device, or failed for another reason than the time-out.
  app.notify.generate(SOMETHING_WRONG, TYPE_DANGER);
}
