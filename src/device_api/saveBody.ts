import { wellFormed } from "./urlText.ts";

/** One control of a shown form, as the save body sees it. */
export interface FormFieldValue {
  name: string;
  value: string;
  disabled?: boolean;
  /** For selects: false when the stored value matched none of its options (nothing chosen). */
  hasChoice?: boolean;
}

/**
 * The save body: every named, enabled field in form order (hidden ones included), a select without a
 * choice left out, URL-encoded in UTF-8 with "+" for a space, as a browser posts a form.
 */
export function saveBody(fields: readonly FormFieldValue[]): string {
  const params = new URLSearchParams();
  for (const f of fields) {
    if (!f.name || f.disabled || f.hasChoice === false) continue;
    params.append(wellFormed(f.name), wellFormed(f.value));
  }
  return params.toString();
}
