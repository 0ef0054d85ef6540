import type { DeviceConfig } from "../../device_api/config.ts";
import { type MenuEntry, SETTINGS_ENTRIES } from "../../shell/menu.ts";
import { moduleEntryIds } from "../../shell/moduleMenu.ts";
import type { ScreenFactory } from "../../shell/services.ts";
import type { FormScreen } from "../framework/form.tsx";
import type { PageDesc } from "../framework/types.ts";

/** A page file's screen; a form's names its description. */
export type PageScreen = ScreenFactory | FormScreen;

// The backup screen, which holds this list, is no form; the console has no place in the settings menu.
const screens = import.meta.glob<PageScreen>(
  ["../*.ts", "../*.tsx", "!../*.test.*", "!../backup.tsx", "!../cmd.ts"],
  {
    eager: true,
    import: "default",
  },
);

/**
 * The forms among the settings menu's screens, in the menu's order: every page with a place in the menu
 * whose screen is a form, so none can be left out of a copy.
 */
export function formPages(
  entries: readonly Pick<MenuEntry, "screen">[],
  screenOf: (screen: string) => PageScreen | undefined,
): Record<string, PageDesc> {
  const pages: Record<string, PageDesc> = {};
  for (const { screen } of entries) {
    const factory = screenOf(screen);
    if (factory && "page" in factory) pages[screen] = factory.page;
  }
  return pages;
}

/** The settings screens whose whole form a copy can bring back, by screen name. */
export const SETTINGS_PAGES: Readonly<Record<string, PageDesc>> = formPages(
  SETTINGS_ENTRIES,
  (screen) => screens[`../${screen}.ts`] ?? screens[`../${screen}.tsx`],
);

export interface SettingsScreen {
  screen: string;
  /** The menu entry's label. */
  label: string;
  page: PageDesc;
}

/** The settings screens the device's menu shows, in the menu's order. */
export function deviceSettingsScreens(config: DeviceConfig): SettingsScreen[] {
  const shown = moduleEntryIds(config);
  return SETTINGS_ENTRIES.flatMap((e) => {
    const page = Object.hasOwn(SETTINGS_PAGES, e.screen) ? SETTINGS_PAGES[e.screen] : undefined;
    return page && (e.always || shown.has(e.id)) ? [{ screen: e.screen, label: e.label, page }] : [];
  });
}
