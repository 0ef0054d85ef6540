import type { ScreenFactory } from "../shell/services.ts";
import { takeSetupTarget } from "../shell/setupHandOver.ts";
import { GuidedSetup, notFoundText, restartingText, type SetupTarget } from "./guidedSetup.ts";

function SetupView({ setup }: { setup: GuidedSetup }) {
  const { ssid } = setup.target;
  if (setup.phase.value === "notFound") {
    return (
      <div id="setup-screen" class="card mb-3">
        <div class="card-body">
          <div id="setup-text" class="alert alert-danger">
            {notFoundText(ssid)}
          </div>
          <div class="d-flex gap-2 justify-content-center">
            <button
              id="setup-retry"
              type="button"
              class="btn btn-primary"
              onClick={() => void setup.search()}
            >
              Повторить
            </button>
            <button
              id="setup-back"
              type="button"
              class="btn btn-outline-secondary"
              onClick={() => void setup.backToAccessPoint()}
            >
              Вернуться к точке доступа
            </button>
          </div>
        </div>
      </div>
    );
  }
  const percent = setup.progress.value;
  return (
    <div id="setup-screen" class="card mb-3">
      <div class="card-body">
        <p id="setup-text">{restartingText(ssid)}</p>
        <div
          class="progress"
          role="progressbar"
          aria-valuenow={percent}
          aria-valuemin={0}
          aria-valuemax={100}
        >
          <div
            class="progress-bar progress-bar-striped progress-bar-animated"
            style={{ width: `${percent}%` }}
          />
        </div>
      </div>
    </div>
  );
}

/** The guided setup's screen: it starts when it is put into the container. */
export function guidedSetupScreen(target: SetupTarget): ScreenFactory {
  return (ctx) => {
    const setup = new GuidedSetup(ctx, target);
    void setup.start();
    return <SetupView setup={setup} />;
  };
}

/** The screen in the table of screens: it sets up what the save that led here handed over. */
const setupScreen: ScreenFactory = (ctx) => {
  const target = takeSetupTarget(ctx.app);
  if (target) return guidedSetupScreen(target)(ctx);
  // Nothing handed over (a screen opened by name alone): the device list instead.
  void ctx.app.show("main");
  return null;
};
export default setupScreen;
