// Which phone a phone-path test runs on, and what its user answers: the stand-ins read it to refuse,
// ask and wait as that Android version and that user would.

/** Android 9 (API 28), 13 (API 33) and 16 (API 36): the versions whose plugin paths differ. */
export type AndroidApi = 28 | 33 | 36;

export interface PhoneProfile {
  api: AndroidApi;
  /** The product flavour whose merged manifest the stand-ins check permissions against. */
  flavour: "direct" | "store";
  answers: {
    /** The notification permission prompt (Android 13+). */
    notifications: "grant" | "refuse";
    /**
     * The location permission prompt: precise, approximate only (a choice from Android 12 on, so not on
     * API 28), or refused; a second refusal is for good.
     */
    location: "precise" | "approximate" | "refuse";
    /** Location switched on in the phone's quick settings. */
    locationServices: boolean;
    /** Android 10+'s own dialog for a network request: confirmed after a delay (ms), or declined. */
    join: { confirmAfterMs: number } | "decline";
    /** The storage permission prompt (Android 10 and older). */
    storage: "grant" | "refuse";
    /** The share sheet: a target app picked (the user comes back from it), or the sheet closed. */
    share: "pick" | "cancel";
    /** "Install unknown apps" for this app in the phone's settings (Android 8+), allowed once asked. */
    installUnknownApps: "allow" | "refuse";
  };
}

export const ANDROID_VERSIONS: readonly AndroidApi[] = [28, 33, 36];

export function phoneProfile(
  overrides: Partial<Omit<PhoneProfile, "answers">> & {
    answers?: Partial<PhoneProfile["answers"]>;
  } = {},
): PhoneProfile {
  return {
    api: overrides.api ?? 36,
    flavour: overrides.flavour ?? "direct",
    answers: {
      notifications: "grant",
      location: "precise",
      locationServices: true,
      join: { confirmAfterMs: 3000 },
      storage: "grant",
      share: "pick",
      installUnknownApps: "allow",
      ...overrides.answers,
    },
  };
}
