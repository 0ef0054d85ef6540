/** The full bar's menu: entries in their order; module entries are hidden until a module names them. */
export interface MenuEntry {
  /** Element id; for module entries the `ModuleKey` that unhides it. */
  id: string;
  label: string;
  /** Screen it loads; "#" for the dropdown heading; "exit" for "Выход". */
  screen: string;
  always: boolean;
}

export const MAIN_ENTRIES: readonly MenuEntry[] = [
  { id: "mains", label: "Главная", screen: "main2", always: true },
  { id: "cmd", label: "Консоль", screen: "cmd", always: true },
  { id: "settungs", label: "Настройки", screen: "#", always: true },
  { id: "infom", label: "Информация", screen: "info", always: true },
  { id: "exit", label: "Выход", screen: "exit", always: true },
];

/** A settings screen's place in the settings menu, declared by its file in pages/ as `export const menu`. */
export interface MenuPlace {
  /** Element id; for a module's entry the `ModuleKey` that unhides it. */
  id: string;
  label: string;
  /** Where it stands among the settings entries: ascending, each its own. */
  order: number;
  /** Shown whatever the modules; otherwise hidden until a module names the id. */
  always?: boolean;
}

/** A place with its screen: for a page, the name of its file in pages/. */
export interface SettingsPlace extends MenuPlace {
  screen: string;
}

/** The settings screens' places, read from pages/ by the build (scripts/settingsScreens.ts). */
declare const __SETTINGS_MENU__: readonly SettingsPlace[];

/** Settings entries without a page in pages/: the firmware screen, and screens the app does not hold. */
const ELSEWHERE: readonly SettingsPlace[] = [
  { id: "ZsensorMHZ19", screen: "mhz19", label: "Датчик CO2", order: 230 },
  { id: "NTC10K", screen: "NTC10K", label: "Датчик температуры", order: 250 },
  { id: "Mike", screen: "mike", label: "Уровень шума", order: 300 },
  { id: "Kormushka", screen: "kormushka", label: "Кормушка", order: 340 },
  { id: "CounterOsmos", screen: "CounterOsmos", label: "Счетчик осмос", order: 360 },
  { id: "firmware", screen: "firmware", label: "Прошивка", order: 380, always: true },
];

/** The settings menu: the pages' places and the others, in their order. */
export function settingsEntries(pages: readonly SettingsPlace[]): MenuEntry[] {
  return [...pages, ...ELSEWHERE]
    .sort((a, b) => a.order - b.order)
    .map((p) => ({ id: p.id, label: p.label, screen: p.screen, always: p.always === true }));
}

export const SETTINGS_ENTRIES: readonly MenuEntry[] = settingsEntries(__SETTINGS_MENU__);

/** Entries hidden when access to the device is denied; only "Выход" stays. */
export const DENIED_HIDDEN = ["mains", "cmd", "settungs", "infom", "restart"] as const;

const OTHER_HEADINGS: Readonly<Record<string, string>> = {
  main: "Устройства",
  main2: "Главная",
  nouserpass: "Доступ запрещен",
};

/** The heading a screen is announced by: its menu entry's label, for screens without one a fixed text. */
export function screenHeading(screen: string | undefined): string {
  if (screen === undefined) return "ORVEX";
  const entry = [...MAIN_ENTRIES, ...SETTINGS_ENTRIES].find((e) => e.screen === screen);
  return entry?.label ?? OTHER_HEADINGS[screen] ?? "ORVEX";
}
