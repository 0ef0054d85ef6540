import { effect } from "@preact/signals";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { restart } from "./deviceActions.ts";
import { Dialog } from "./dialog.tsx";
import { type ActionChoice, CLOSED } from "./dialogs.ts";
import { LOGO_ARCS, LOGO_RING, LOGO_STROKE } from "./logo.ts";
import { DENIED_HIDDEN, MAIN_ENTRIES, type MenuEntry, SETTINGS_ENTRIES, screenHeading } from "./menu.ts";
import { onMenuEntry } from "./navigation.ts";
import type { NotifyStyle } from "./notify.ts";
import type { Wait } from "./overlay.ts";
import { checkAppUpdate } from "./selfUpdate/selfUpdate.ts";
import type { CurrentDevice, Feedback, Lifetime, Navigation, Services } from "./services.ts";

/** Spelt out whole, so that the build keeps only these of the alert styles. */
const ALERT_CLASS: Record<NotifyStyle, string> = {
  info: "alert-info",
  success: "alert-success",
  warning: "alert-warning",
  danger: "alert-danger",
};

const LOGO = (
  <svg class="logo me-2" width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
    <circle {...LOGO_RING} fill="none" stroke="currentColor" stroke-width={LOGO_STROKE} />
    <path d={LOGO_ARCS} fill="none" stroke="currentColor" stroke-width={LOGO_STROKE} />
  </svg>
);

function Brand({ app }: { app: Navigation }) {
  return (
    <span class="navbar-brand d-flex align-items-center">
      {LOGO}
      <span class="brand-name" title={app.title.value}>
        {app.title.value}
      </span>
    </span>
  );
}

function visible(app: Navigation, entry: MenuEntry): boolean {
  if (app.denied.value && (DENIED_HIDDEN as readonly string[]).includes(entry.id)) return false;
  return entry.always || app.shownModules.value.has(entry.id);
}

function EntryLink({
  app,
  entry,
  item,
}: {
  app: Lifetime & Feedback & Navigation;
  entry: MenuEntry;
  item: string;
}) {
  const current = app.screen.value?.name === entry.screen;
  return (
    <a
      id={entry.id}
      class={current ? `${item} active` : item}
      aria-current={current ? "page" : undefined}
      href="#"
      onClick={(e) => {
        e.preventDefault();
        void onMenuEntry(app, entry);
      }}
    >
      {entry.label}
    </a>
  );
}

function FullBar({ app }: { app: Lifetime & CurrentDevice & Feedback & Navigation }) {
  const denied = app.denied.value;
  return (
    <nav id="menu" class="navbar navbar-expand-lg navbar-dark bg-dark fixed-top">
      <div class="container-fluid">
        <Brand app={app} />
        <button
          class="navbar-toggler"
          type="button"
          aria-controls="navbarsExampleDefault"
          aria-expanded={app.menuOpen.value}
          aria-label="Меню"
          onClick={() => {
            app.menuOpen.value = !app.menuOpen.value;
          }}
        >
          <span class="navbar-toggler-icon" />
        </button>
        <div
          id="navbarsExampleDefault"
          class={`collapse navbar-collapse${app.menuOpen.value ? " show" : ""}`}
        >
          <ul class="navbar-nav me-auto">
            {MAIN_ENTRIES.filter((e) => visible(app, e)).map((entry) =>
              entry.screen === "#" ? (
                <li key={entry.id} class={`nav-item dropdown${app.dropdownOpen.value ? " show" : ""}`}>
                  <EntryLink app={app} entry={entry} item="nav-link dropdown-toggle" />
                  <div class={`dropdown-menu${app.dropdownOpen.value ? " show" : ""}`}>
                    {SETTINGS_ENTRIES.filter((e) => visible(app, e)).map((sub) => (
                      <EntryLink key={sub.id} app={app} entry={sub} item="dropdown-item" />
                    ))}
                  </div>
                </li>
              ) : (
                <li key={entry.id} class="nav-item">
                  <EntryLink app={app} entry={entry} item="nav-link" />
                </li>
              ),
            )}
          </ul>
          {!denied && (
            <div id="restart">
              <button
                type="button"
                class="btn btn-outline-light btn-sm"
                // A device action: none starts while a wait runs.
                disabled={app.overlay.wait.value !== null}
                onClick={() => void restart(app)}
              >
                Перезагрузить
              </button>
            </div>
          )}
        </div>
      </div>
    </nav>
  );
}

function BareBar({ app }: { app: Services }) {
  return (
    <nav id="menu2" class="navbar navbar-dark bg-dark fixed-top">
      <div class="container-fluid">
        <Brand app={app} />
        <button
          type="button"
          class="btn btn-outline-light btn-sm"
          onClick={() => void checkAppUpdate(app, "1")}
        >
          <span id="vers">v{app.APPversion}</span>
        </button>
      </div>
    </nav>
  );
}

/** The control last tapped: a notice keeps clear of it. */
let tapped: Element | null = null;

/** Whether two boxes overlap. */
const overlap = (a: DOMRect, b: DOMRect) =>
  a.bottom > b.top && a.top < b.bottom && a.right > b.left && a.left < b.right;

/**
 * Stacked at the bottom of the screen, newest last, each with its close mark; at the top instead while
 * the bottom would cover the control just used (a long form's "Сохранить").
 */
function Notifications({ app }: { app: Feedback }) {
  const area = useRef<HTMLElement>(null);
  const shown = app.notify.shown.value;
  useEffect(() => {
    const remember = (e: Event) => {
      tapped = e.target instanceof Element ? e.target : null;
    };
    document.addEventListener("pointerdown", remember, true);
    return () => document.removeEventListener("pointerdown", remember, true);
  }, []);
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    if (shown.length === 0) {
      el.classList.remove("notifies-top");
      return;
    }
    const focused = document.activeElement;
    const used = focused && focused !== document.body ? focused : tapped;
    if (used?.isConnected && overlap(used.getBoundingClientRect(), el.getBoundingClientRect()))
      el.classList.toggle("notifies-top");
  }, [shown]);
  return (
    <section ref={area} id="notifies" aria-live="polite" aria-label="Уведомления">
      {app.notify.shown.value.map((n) => (
        <div key={n.id} class={`alert ${ALERT_CLASS[n.style]} alert-dismissible`} role="alert">
          {n.text}
          <button
            type="button"
            class="btn-close-text"
            aria-label="Закрыть"
            onClick={() => app.notify.close(n.id)}
          >
            ×
          </button>
        </div>
      ))}
    </section>
  );
}

function ActionDialog({ app }: { app: Feedback }) {
  const m = app.dialogs.current.value;
  if (!m) return <div id="Modals" />;
  const press = (choice: ActionChoice) => () => app.dialogs.answer("action", choice);
  return (
    <div id="Modals">
      <Dialog
        title={m.title}
        onClose={press(CLOSED)}
        footer={
          <>
            <button type="button" class="btn btn-secondary" onClick={press(CLOSED)}>
              Закрыть
            </button>
            {m.button && (
              <button
                type="button"
                class={m.danger ? "btn btn-danger" : "btn btn-primary"}
                onClick={press("action")}
              >
                {m.button}
              </button>
            )}
          </>
        }
      >
        <div class="modal-text">{m.text}</div>
      </Dialog>
    </div>
  );
}

/** A wait's progress bar and the seconds left. */
function WaitProgress({ wait, now }: { wait: Wait; now: number }) {
  const total = Math.max(1, wait.endsAt - wait.startedAt);
  const done = Math.min(100, Math.max(0, Math.round(((now - wait.startedAt) / total) * 100)));
  const left = Math.max(0, Math.ceil((wait.endsAt - now) / 1000));
  return (
    <div class="wait-progress">
      <div class="wait-label">{wait.label}</div>
      <div
        class="progress"
        role="progressbar"
        aria-label={wait.label}
        aria-valuenow={done}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <div class="progress-bar" style={{ width: `${done}%` }} />
      </div>
      <div class="wait-left">{`${left} сек.`}</div>
    </div>
  );
}

function Overlay({ app }: { app: Feedback }) {
  const o = app.overlay.options;
  const wait = app.overlay.wait.value;
  return (
    <>
      {/* While a wait runs the screen under the bar takes no taps; the bar and its menu stay usable. */}
      {wait && <div id="waitblock" class="wait-block" />}
      <div
        id="loading"
        // A wait's box lets taps through to the open menu under it.
        class={wait ? "busy-overlay busy-wait" : "busy-overlay"}
        role="status"
        hidden={!app.overlay.visible.value && !wait}
        style={{
          // A wait's box grows to hold its progress.
          width: wait ? undefined : o.width,
          height: wait ? undefined : o.height,
          background: o.background,
          borderRadius: o.radius,
          zIndex: o.zIndex,
          color: o.fontColor,
          fontSize: o.fontSize,
        }}
      >
        <span class="spinner-border" style={{ width: o.imgWidth, height: o.imgWidth }} aria-hidden="true" />
        <span>{o.tip}</span>
        {wait && <WaitProgress wait={wait} now={app.overlay.now.value} />}
      </div>
    </>
  );
}

/** The host screen: two bars (one shown), notifications, the dialog area, the container, the overlay. */
export function Host({ app }: { app: Services }) {
  // Before the next frame, as the screen it names: the title follows the shell start at once.
  useLayoutEffect(
    () =>
      effect(() => {
        document.title = app.title.value;
      }),
    [app],
  );
  const full = app.urlmain === "2";
  return (
    <>
      {full ? <FullBar app={app} /> : <BareBar app={app} />}
      <Notifications app={app} />
      <ActionDialog app={app} />
      <main id="container" class="container" data-screen={app.screen.value?.name}>
        {/* Every screen is announced by one top heading, though the design shows none. */}
        <h1 class="visually-hidden">{screenHeading(app.screen.value?.name)}</h1>
        {app.screen.value?.view}
      </main>
      <Overlay app={app} />
    </>
  );
}
