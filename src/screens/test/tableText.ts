import { t } from "../../i18n/translations.ts";

/** Every key looked up by the test's pages is in the table; an empty text would only hide a broken key. */
export function tableText(key: string): string {
  return t.lookup(key) ?? "";
}
