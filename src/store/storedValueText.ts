// How messages about stored bytes show a stored value: its kind in plain words and at most the
// first 100 characters of a text, since a stored text may be megabytes long and a message ends
// up on a screen.

export const MAX_QUOTED_CHARACTERS = 100;

/** The text in quotes, cut after 100 characters with its full length said. */
export function quoteStoredText(text: string): string {
  if (text.length <= MAX_QUOTED_CHARACTERS) return JSON.stringify(text);
  const shown = JSON.stringify(text.slice(0, MAX_QUOTED_CHARACTERS)).slice(0, -1);
  return `${shown}…" (${text.length} characters)`;
}

/** A stored value as a message names it: "the text "…"", "the number 5", "a list of 3 values". */
export function describeStoredValue(value: unknown): string {
  if (value === null || value === undefined) return "no value";
  switch (typeof value) {
    case "string":
      return `the text ${quoteStoredText(value)}`;
    case "number":
      return `the number ${value}`;
    case "boolean":
      return `the value ${value}`;
    case "bigint":
      return `the whole number ${quoteStoredText(String(value))}`;
    case "object":
      break;
    default:
      return "a record of another kind";
  }
  if (Array.isArray(value)) return `a list of ${value.length} values`;
  if (ArrayBuffer.isView(value)) return "a list of numbers";
  if (value instanceof Map) return `a map of ${value.size} entries`;
  return "a record of another kind";
}
