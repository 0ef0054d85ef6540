// Device values in addresses and bodies. A device reply can carry a lone surrogate ("\ud800"), which
// encodeURIComponent and encodeURI throw on; it becomes U+FFFD first, as UTF-8 and Basic authentication
// carry it anyway. Node 20 lacks String.prototype.toWellFormed.

const LONE_SURROGATE = /\p{Cs}/u;

/** The text with each lone surrogate replaced by U+FFFD. */
export const wellFormed = (text: string): string => {
  const s = String(text);
  // Tested first: almost every value has none, and a test makes no new string.
  return LONE_SURROGATE.test(s) ? s.replace(/\p{Cs}/gu, "\ufffd") : s;
};

/** One value of a query or an address part, percent-encoded in UTF-8; never throws. */
export const encodeValue = (text: string): string => encodeURIComponent(wellFormed(text));

/**
 * A whole address: characters that may not stand in one are percent-encoded (UTF-8), while ":", "/",
 * "?", "&", "=", "#", the other reserved marks and escapes already in it ("%20") stay; never throws.
 */
export const encodeWholeUrl = (url: string): string =>
  encodeURI(wellFormed(url)).replace(/%25([0-9A-Fa-f]{2})/g, "%$1");
