/** The language that dates fall back to where the device names none, as in Node. */
const FALLBACK_LANGUAGE = "en-US";

/**
 * The device's languages, most preferred first, as the browser reports them: the locales in
 * which numbers and dates are written for this person. Tags that Intl refuses are left out.
 */
export function deviceLanguages(): readonly string[] {
  const reported =
    typeof navigator === "undefined"
      ? []
      : navigator.languages?.length
        ? navigator.languages
        : [navigator.language];
  const usable = reported.filter((tag) => {
    try {
      return typeof tag === "string" && Intl.getCanonicalLocales(tag).length === 1;
    } catch {
      return false;
    }
  });
  return usable.length > 0 ? usable : [FALLBACK_LANGUAGE];
}
