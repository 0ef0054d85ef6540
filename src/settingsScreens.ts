import type { ScreenFactory } from "./shell/services.ts";

// Every settings screen is one file in pages/, named by its screen name (their names come with the build:
// __SETTINGS_SCREENS__, so the start carries no loader per screen). The forms load together with their
// framework, in this table's file: the backup screen reads every one of them. The screens it does not
// read, itself and the console (no settings menu place), load on their own when first opened.
const forms = import.meta.glob<ScreenFactory>(
  ["./pages/*.ts", "./pages/*.tsx", "!./pages/*.test.*", "!./pages/backup.tsx", "!./pages/cmd.ts"],
  { eager: true, import: "default" },
);
const onTheirOwn = import.meta.glob<ScreenFactory>(["./pages/backup.tsx", "./pages/cmd.ts"], {
  import: "default",
});

const screenName = (path: string) => path.replace(/^.*\//, "").replace(/\.tsx?$/, "");

export const SETTINGS_SCREENS: ReadonlyMap<string, () => Promise<ScreenFactory>> = new Map([
  ...Object.entries(forms).map(
    ([path, factory]) => [screenName(path), () => Promise.resolve(factory)] as const,
  ),
  ...Object.entries(onTheirOwn).map(([path, load]) => [screenName(path), load] as const),
]);
