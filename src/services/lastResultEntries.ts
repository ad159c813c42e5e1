// The three preference entries that repeat the last completed test, so that the home screen can
// show it before any box is read. Their keys are on every device that has the app: they never
// change.

export const LAST_RESULT_ANXIETY = "last_result_anxiety";
export const LAST_RESULT_DEPRESSION = "last_result_depression";
/** Milliseconds since 1970-01-01T00:00:00Z of the completion time. */
export const LAST_RESULT_DATETIME = "last_result_datetime";

/** In the order a completed test writes them. */
export const LAST_RESULT_KEYS: readonly string[] = [
  LAST_RESULT_ANXIETY,
  LAST_RESULT_DEPRESSION,
  LAST_RESULT_DATETIME,
];

/** The date of the result shown before any test was completed; screens look for its year. */
export const NO_RESULT_YEAR = 1989;
