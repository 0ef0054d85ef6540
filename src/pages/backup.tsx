import type { MenuPlace } from "../shell/menu.ts";
import "../shell/forms.scss";
import { signal } from "@preact/signals";
import type { DeviceConfig } from "../device_api/config.ts";
import { fetchConfig } from "../device_api/requests.ts";
import {
  CONFIG_REFETCH_MS,
  currentAddress,
  refreshConfig,
  restart,
  SOMETHING_WRONG,
} from "../shell/deviceActions.ts";
import { TYPE_DANGER, TYPE_SUCCESS } from "../shell/notify.ts";
import type { ScreenContext, ScreenFactory, Services } from "../shell/services.ts";
import { copyFileName, MAX_COPY_BYTES, makeCopy, mismatchText, NOT_A_COPY, readCopy } from "./backup/copy.ts";
import { applyScreens, compareScreens, type ScreenDiff } from "./backup/restore.ts";

export const PASSWORDS_NOTE = "Файл содержит пароли устройства и сети Wi-Fi: храните его в надёжном месте.";
export const COPY_SAVED = "Копия сохранена.";
export const NOTHING_DIFFERS = "Настройки устройства совпадают с копией.";
export const RESTORE_TITLE = "Восстановление";
export const restoreQuestion = (labels: readonly string[]) =>
  `Отправить на устройство настройки из копии: ${labels.join(", ")}?`;

/** The backup screen's state: the chosen copy, its differences and the restore run. */
export class Backup {
  /** The chosen file's name; empty before one is chosen. */
  readonly fileName = signal("");
  readonly error = signal("");
  readonly warning = signal("");
  /** The device's screens that differ from the chosen copy, in menu order; null before a copy is read. */
  readonly screens = signal<readonly ScreenDiff[] | null>(null);
  readonly chosen = signal<ReadonlySet<string>>(new Set());
  readonly results = signal<Readonly<Record<string, string>>>({});
  readonly running = signal(false);
  readonly restartNeeded = signal(false);
  /** The configuration of the copy read last, compared again once a restore has changed the device. */
  private copyConfig: DeviceConfig | null = null;

  constructor(private readonly ctx: ScreenContext) {}

  get app(): Services {
    return this.ctx.app;
  }

  /** "Сохранить копию": the configuration as the device reports it now, kept as a file. */
  async saveCopy(): Promise<void> {
    const { app, scope } = this.ctx;
    const address = currentAddress(app);
    const config = address ? await fetchConfig(scope, address) : undefined;
    if (!config) {
      app.notify.generate(SOMETHING_WRONG, TYPE_DANGER);
      return;
    }
    const copy = makeCopy(config, app.platform.clock.now());
    try {
      await scope.track(
        app.platform.files.saveDocument(
          copyFileName(copy),
          JSON.stringify(copy, null, 2),
          "application/json",
        ),
      );
      app.notify.generate(COPY_SAVED, TYPE_SUCCESS);
    } catch {
      app.notify.generate(SOMETHING_WRONG, TYPE_DANGER);
    }
  }

  /** A chosen file: refused unless it is a copy; otherwise its differences from the device, per screen. */
  async choose(file: Blob | undefined): Promise<void> {
    this.error.value = "";
    this.warning.value = "";
    this.screens.value = null;
    this.results.value = {};
    this.restartNeeded.value = false;
    this.copyConfig = null;
    this.fileName.value = file instanceof File ? file.name : "";
    if (!file) return;
    let text: string | undefined;
    if (file.size <= MAX_COPY_BYTES) text = await this.ctx.scope.track(file.text()).catch(() => undefined);
    const copy = text === undefined ? undefined : readCopy(text);
    if (!copy) {
      this.error.value = NOT_A_COPY;
      return;
    }
    this.warning.value = mismatchText(copy, this.app.config) ?? "";
    this.copyConfig = copy.config;
    this.compare();
  }

  /**
   * The screens that differ from the copy, and those a restore has reported on (their rows as the device
   * now has them); the ones that still differ are chosen.
   */
  private compare(): void {
    const { app, scope } = this.ctx;
    if (!this.copyConfig) return;
    const results = this.results.value;
    const shown = compareScreens(app, scope, app.config, this.copyConfig).filter(
      (s) => s.diffs.length > 0 || results[s.screen] !== undefined,
    );
    this.screens.value = shown;
    this.chosen.value = new Set(shown.filter((s) => s.diffs.length > 0).map((s) => s.screen));
  }

  toggle(screen: string): void {
    const next = new Set(this.chosen.value);
    if (!next.delete(screen)) next.add(screen);
    this.chosen.value = next;
  }

  /** "Восстановить": asks first; nothing is sent before the user confirms. */
  confirmRestore(): void {
    const picked = (this.screens.value ?? []).filter((s) => this.chosen.value.has(s.screen));
    if (picked.length === 0 || this.running.value) return;
    const question = restoreQuestion(picked.map((s) => s.label));
    void this.app.dialogs.confirm(RESTORE_TITLE, question, { action: "Восстановить" }).then((yes) => {
      if (yes) void this.restore(picked);
    });
  }

  private async restore(picked: readonly ScreenDiff[]): Promise<void> {
    const { app, scope } = this.ctx;
    const address = currentAddress(app);
    if (!address) return;
    this.running.value = true;
    this.results.value = {};
    const { restartNeeded } = await applyScreens(scope, address, picked, (r) => {
      this.results.value = { ...this.results.value, [r.screen]: r.text };
    });
    this.running.value = false;
    this.restartNeeded.value = restartNeeded;
    // The table then shows the device as the restore left it, not as it was before.
    app.scope.after(CONFIG_REFETCH_MS, async () => {
      await refreshConfig(app);
      if (!scope.disposed) this.compare();
    });
  }
}

function Differences({ backup }: { backup: Backup }) {
  const screens = backup.screens.value;
  if (!screens) return null;
  const same = screens.every((s) => s.diffs.length === 0);
  if (screens.length === 0) return <p id="backup-same">{NOTHING_DIFFERS}</p>;
  return (
    <>
      {same && <p id="backup-same">{NOTHING_DIFFERS}</p>}
      {screens.map((s) => (
        <div key={s.screen} class="card mb-3" id={`restore-${s.screen}`}>
          <div class="card-header">
            <label class="form-check mb-0">
              <input
                type="checkbox"
                class="form-check-input"
                checked={backup.chosen.value.has(s.screen)}
                onChange={() => backup.toggle(s.screen)}
              />
              <span class="form-check-label">{s.label}</span>
            </label>
          </div>
          <div class="card-body">
            {s.diffs.length > 0 && (
              <table class="table table-sm mb-0">
                <thead>
                  <tr>
                    <th>Поле</th>
                    <th>Сейчас</th>
                    <th>В копии</th>
                  </tr>
                </thead>
                <tbody>
                  {s.diffs.map((d) => (
                    <tr key={d.name}>
                      <td>{d.label}</td>
                      <td>{d.now}</td>
                      <td>{d.copy}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
            {backup.results.value[s.screen] && (
              <div class="restore-result mt-2">{backup.results.value[s.screen]}</div>
            )}
          </div>
        </div>
      ))}
      <div class="text-center mb-3">
        <button
          id="backup-restore"
          type="button"
          class="btn btn-primary"
          disabled={backup.running.value || backup.chosen.value.size === 0}
          onClick={() => backup.confirmRestore()}
        >
          Восстановить
        </button>
        {backup.restartNeeded.value && (
          <button type="button" class="btn btn-warning ms-2" onClick={() => void restart(backup.app)}>
            Перезагрузить
          </button>
        )}
      </div>
    </>
  );
}

function BackupView({ backup }: { backup: Backup }) {
  return (
    <div id="backup-screen">
      <div class="card mb-3">
        <div class="card-header">Резервная копия</div>
        <div class="card-body">
          <div class="mb-3 d-flex align-items-center gap-2 flex-wrap">
            <button
              id="backup-save"
              type="button"
              class="btn btn-primary"
              onClick={() => void backup.saveCopy()}
            >
              Сохранить копию
            </button>
            <small id="backup-note" class="text-body-secondary">
              {PASSWORDS_NOTE}
            </small>
          </div>
          <label class="form-label" for="backup-file">
            Восстановить из копии
          </label>
          {/* The browser's own chooser speaks its own language; a label in the app's stands for it. */}
          <div class="d-flex align-items-center gap-2 flex-wrap file-chooser">
            <input
              id="backup-file"
              type="file"
              accept=".json,application/json"
              class="visually-hidden"
              onChange={(e) => void backup.choose(e.currentTarget.files?.[0])}
            />
            <label for="backup-file" class="btn btn-outline-primary">
              Выбрать файл
            </label>
            <span id="backup-filename" class={backup.fileName.value ? "text-break" : "text-body-secondary"}>
              {backup.fileName.value || "Файл не выбран"}
            </span>
          </div>
          {backup.error.value && (
            <div id="backup-error" class="alert alert-danger mt-3 mb-0">
              {backup.error.value}
            </div>
          )}
          {backup.warning.value && (
            <div id="backup-warning" class="alert alert-warning mt-3 mb-0">
              {backup.warning.value}
            </div>
          )}
        </div>
      </div>
      <Differences backup={backup} />
    </div>
  );
}

export const menu: MenuPlace = { id: "backup", label: "Резервная копия", order: 400, always: true };

/** Screen `backup`: the device's settings kept as a file, and brought back from one. */
const backup: ScreenFactory = (ctx) => <BackupView backup={new Backup(ctx)} />;
export default backup;
