import { createContext, useContext, useState } from "../platform/preact/reactCore.ts";
import type { ReactNode } from "react";
import type { AppLocale } from "./AppLocale.ts";
import type { TranslationSet } from "./TranslationSet.ts";
import { AppLocaleExtensions, currentLocale } from "./translations.ts";

/** What the provider makes available below it. */
export interface LocaleData {
  readonly locale: AppLocale;
  readonly translations: TranslationSet;
  /** The locale to hand to the toolkit (Intl and the document language). */
  readonly toolkitLocale: Intl.Locale;
}

const LocaleContext = createContext<LocaleData | null>(null);

/** The root of the screen tree: makes the running locale and its texts available below it. */
export function TranslationProvider({ children }: { children?: ReactNode }) {
  // Taken once when the provider is created: the locale never changes, so the value stays the
  // same object and no dependant re-renders because of it.
  const [data] = useState((): LocaleData => {
    const locale = currentLocale();
    return {
      locale,
      translations: AppLocaleExtensions.translations(locale),
      toolkitLocale: new Intl.Locale(locale.languageCode),
    };
  });
  return <LocaleContext value={data}>{children}</LocaleContext>;
}

/** The nearest provider's locale data; only a component placed under a TranslationProvider may ask. */
export function useTranslations(): LocaleData {
  const data = useContext(LocaleContext);
  if (data === null) throw new Error('Please wrap your app with "TranslationProvider".');
  return data;
}
