import { useEffect, useMemo } from "preact/hooks";
import type { ScreenContext } from "../../shell/services.ts";
import { ApplyToOthers, copyable, fieldLabel, LOGIN_NOTE, WIFI_WARNING } from "./applyToOthers.ts";
import type { FormModel } from "./model.ts";

function Fields({ apply }: { apply: ApplyToOthers }) {
  const { form } = apply;
  const ticked = apply.fields.value;
  return (
    <fieldset class="mb-3" id="apply-fields">
      <legend class="h6">Поля этого экрана</legend>
      {form.page.cards.map((card, i) => {
        const fields = card.fields.filter(copyable);
        if (fields.length === 0) return null;
        return (
          <div key={i} class="mb-2">
            {card.heading && <div class="h6 mb-1">{card.heading}</div>}
            {fields.map((f) => (
              <label key={f.name} class="d-flex gap-2 align-items-center">
                <input
                  type="checkbox"
                  name="apply-field"
                  value={f.name}
                  checked={ticked.has(f.name)}
                  disabled={apply.running.value}
                  onChange={() => apply.toggleField(f.name)}
                />
                <span>{fieldLabel(form, f)}</span>
                <span class="text-body-secondary text-break">{apply.shownValue(f)}</span>
              </label>
            ))}
          </div>
        );
      })}
    </fieldset>
  );
}

function Devices({ apply }: { apply: ApplyToOthers }) {
  const targets = apply.targets.value;
  const running = apply.running.value;
  if (!apply.loading.value && targets.length === 0)
    return <p id="apply-none">В списке нет других устройств.</p>;
  return (
    <table class="table table-sm" id="apply-devices">
      <thead>
        <tr>
          <th>Устройство</th>
          <th>Состояние</th>
          <th />
        </tr>
      </thead>
      <tbody>
        {targets.map((t) => (
          <tr key={t.record.id} data-id={t.record.id}>
            <td>
              <label class="d-flex gap-2 align-items-center">
                <input
                  type="checkbox"
                  name="apply-device"
                  value={t.record.id}
                  checked={t.chosen}
                  disabled={t.kind !== "applicable" || running}
                  onChange={() => apply.toggleTarget(t.record.id)}
                />
                <span>{t.name}</span>
              </label>
            </td>
            <td class="apply-state">{t.state}</td>
            <td>
              {t.restartNeeded && (
                <button
                  type="button"
                  class="btn btn-warning btn-sm apply-restart"
                  disabled={running}
                  onClick={() => void apply.restartOne(t.record.id)}
                >
                  Перезагрузить
                </button>
              )}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export interface ApplyPanelProps {
  form: FormModel;
  ctx: ScreenContext;
  /** The shown screen's name. */
  screen: string;
  onClose: () => void;
}

/** The panel below a settings form: which fields go to which other devices, and how each went. */
export function ApplyPanel({ form, ctx, screen, onClose }: ApplyPanelProps) {
  // One per form: the next screen's panel stands where this one stood.
  const apply = useMemo(() => new ApplyToOthers(form, screen, ctx), [form, screen, ctx]);
  useEffect(() => {
    void apply.load();
  }, [apply]);
  const running = apply.running.value;
  const waiting = apply.targets.value.some((t) => t.restartNeeded);
  const sendsLogin = ["www_username", "www_password"].some((k) => apply.fields.value.has(k));
  return (
    <div class="card mb-3" id="apply-others">
      <div class="card-header">Применить к другим устройствам</div>
      <div class="card-body">
        {form.page.type === "wifi" && (
          <div class="alert alert-warning" id="apply-wifi-warning">
            {WIFI_WARNING}
          </div>
        )}
        {sendsLogin && <div class="alert alert-info">{LOGIN_NOTE}</div>}
        <Fields apply={apply} />
        <Devices apply={apply} />
        {apply.error.value && (
          <div class="alert alert-danger" id="apply-error" role="alert">
            {apply.error.value}
          </div>
        )}
        <div class="d-flex flex-wrap gap-2 justify-content-center">
          {running ? (
            <button id="apply-stop" type="button" class="btn btn-warning" onClick={() => apply.stop()}>
              Остановить
            </button>
          ) : (
            <>
              <button
                id="apply-run"
                type="button"
                class="btn btn-primary"
                disabled={apply.fields.value.size === 0 || apply.chosen().length === 0}
                onClick={() => void apply.run()}
              >
                Отправить
              </button>
              {waiting && (
                <button
                  id="apply-restart-all"
                  type="button"
                  class="btn btn-warning"
                  onClick={() => void apply.restartAll()}
                >
                  Перезагрузить все
                </button>
              )}
              <button type="button" class="btn btn-secondary" onClick={onClose}>
                Закрыть
              </button>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
