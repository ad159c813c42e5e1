/**
 * The keys of the questionnaire's 70 texts, and the check that a file of those texts is complete.
 * The build runs the check on whichever file it bundles, so the app itself never meets a gap.
 */

const ITEM_KEYS = [1, 2, 3, 4, 5, 6, 7].flatMap((n) => [`a${n}`, `d${n}`]);

/** In table order: each statement followed by its four options. */
export const QUESTIONNAIRE_KEYS: readonly string[] = ITEM_KEYS.flatMap((item) => [
  item,
  ...[1, 2, 3, 4].map((n) => `${item}_${n}`),
]);

/**
 * Returns the 70 texts in table order when `data` is an object holding exactly those keys, each
 * with a text that is not blank; otherwise throws an Error naming every missing, unexpected and
 * empty key.
 */
export function checkQuestionnaireTexts(data: unknown): Record<string, string> {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new Error(
      `expected a JSON object of ${QUESTIONNAIRE_KEYS.length} texts keyed a1 to d7_4.`,
    );
  }
  const entries = data as Record<string, unknown>;
  const expected = new Set(QUESTIONNAIRE_KEYS);
  const missing = QUESTIONNAIRE_KEYS.filter((key) => !Object.hasOwn(entries, key));
  const unexpected = Object.keys(entries).filter((key) => !expected.has(key));
  const empty = QUESTIONNAIRE_KEYS.filter((key) => {
    const text = entries[key];
    return Object.hasOwn(entries, key) && (typeof text !== "string" || text.trim() === "");
  });
  const problems = [
    missing.length > 0 ? `missing keys: ${missing.join(", ")}` : "",
    unexpected.length > 0 ? `unexpected keys: ${unexpected.join(", ")}` : "",
    empty.length > 0 ? `empty or non-text values: ${empty.join(", ")}` : "",
  ].filter((problem) => problem !== "");
  if (problems.length > 0) {
    throw new Error(
      `expected exactly the ${QUESTIONNAIRE_KEYS.length} keys a1 to d7_4 with non-empty texts; ${problems.join("; ")}.`,
    );
  }
  return Object.fromEntries(QUESTIONNAIRE_KEYS.map((key) => [key, entries[key] as string]));
}
