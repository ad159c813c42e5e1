import { useEffect, useId, useState } from "../platform/preact/reactCore.ts";
import { pickCountry } from "../i18n/countryGuess.ts";
import { dialString } from "../i18n/dialString.ts";
import {
  HELP_NOW_COUNTRIES,
  HELP_NOW_FALLBACK,
  type HelpNowNumbers,
} from "../i18n/helpNowTable.ts";
import { helpNowTexts } from "../i18n/helpNowTexts.ts";
import { platform } from "../platform/Platform.ts";
import { PreferencesStore } from "../platform/PreferencesStore.ts";
import { SUPPORT_COUNTRY } from "../services/AppPreferences.ts";
import "./HelpNow.css";
import "./ProminentAction.css";

/**
 * The emergency number and the first crisis line of the person's country, as calls, on every
 * screen that stands in for the app: it is in the first load and needs no service, since it is
 * shown exactly when something did not start.
 */
export function HelpNow() {
  const numbers = helpNumbers(useStoredCountry());
  const titleId = useId();
  return (
    <section className="help-now" aria-labelledby={titleId}>
      <h2 id={titleId} className="help-now__title">
        {helpNowTexts.title}
      </h2>
      {numbers ? <p>{helpNowTexts.numbersFor(numbers.name)}</p> : null}
      <a
        className="prominent-action help-now__call"
        href={`tel:${dialString(numbers?.emergency ?? HELP_NOW_FALLBACK)}`}
      >
        {helpNowTexts.emergency(numbers?.emergency ?? HELP_NOW_FALLBACK)}
      </a>
      {numbers ? (
        <a
          className="prominent-action help-now__call"
          href={`tel:${dialString(numbers.line.number)}`}
        >
          {helpNowTexts.line(numbers.line.name, numbers.line.number)}
        </a>
      ) : (
        <p>{helpNowTexts.fallbackNote}</p>
      )}
    </section>
  );
}

/** The country chosen on the support screen, once the preferences are read; null until then. */
function useStoredCountry(): string | null {
  const [stored, setStored] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    Promise.resolve()
      .then(() => PreferencesStore.getInstance())
      .then(
        (preferences) => {
          if (current) setStored(preferences.getString(SUPPORT_COUNTRY));
        },
        // Preferences that cannot be read (the failure this screen may be telling) leave the
        // guess, which is all there is to go on.
        () => {},
      );
    return () => {
      current = false;
    };
  }, []);
  return stored;
}

function helpNumbers(stored: string | null): HelpNowNumbers | null {
  try {
    const host = platform();
    return pickCountry(HELP_NOW_COUNTRIES, stored, host.languages.preferred(), host.timeZone.name())
      .country;
  } catch {
    // A host that cannot tell its languages or zone gets the numbers for any country: this
    // block must show whatever else has failed.
    return null;
  }
}
