/**
 * The texts of the history, the test detail, the trend chart and deleting, beyond the translation
 * table (band names and interpretations come from there). Loaded with those screens, not at start.
 */
export const historyTexts = {
  title: "History",
  back: "Back",
  rangeLegend: "Time shown",
  ranges: { threeMonths: "3 months", oneYear: "1 year", all: "All" },
  chartTitle: "Your results over time",
  depression: "Depression",
  anxiety: "Anxiety",
  noTestsInRange: "No tests in this time.",
  allTests: "All your tests",
  noTests: "No tests are stored.",
  columns: { date: "Date", depression: "Depression", anxiety: "Anxiety" },
  notRead: "Not readable",
  // Only 1 takes the singular. A count of 0 would read "0 stored entries could not be read", so
  // whether there is anything to report is for the caller to decide.
  unreadableEntries: (count: number) =>
    count === 1
      ? "1 stored entry could not be read and is not listed."
      : `${count} stored entries could not be read and are not listed.`,
  monthsShort: ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"],

  /** The chart's text alternative: every value while there are few, else a summary. */
  seriesValues: (name: string, values: readonly string[]) => `${name}: ${values.join(", ")}.`,
  // Gives one reading in the form that fits the string parameters of seriesValues and
  // seriesSummary: 7 and "3 May" give "7 on 3 May", and two of these joined read "Anxiety: 7 on 3
  // May, 9 on 10 May."
  valueOn: (value: number, date: string) => `${value} on ${date}`,
  // The last four parameters are all strings, so the type checker does not notice if two of them
  // are swapped; keep to the order first, last, lowest, highest. The wording presumes more than
  // one test.
  seriesSummary: (
    name: string,
    count: number,
    first: string,
    last: string,
    lowest: string,
    highest: string,
  ) =>
    `${name}, ${count} tests: first ${first}, last ${last}, lowest ${lowest}, highest ${highest}.`,
  // For a series without values, where seriesValues would join nothing and leave only "Anxiety: ."
  seriesEmpty: (name: string) => `${name}: no readable result in this time.`,

  detailTitle: "Test details",
  // Date and time arrive already formatted. Both are strings, so their order at the call matters.
  takenOn: (date: string, time: string) => `Taken on ${date} at ${time}`,
  yourAnswers: "Your answers",
  // Zero takes the plural, "0 points"; only 1 is singular.
  points: (points: number) => (points === 1 ? "1 point" : `${points} points`),
  answerNotRead: "This answer could not be read.",
  // The count changes the pronoun as well as the noun: a sum "that needs it" for one answer, "that
  // needs them" for several.
  someAnswersNotRead: (count: number) =>
    count === 1
      ? "1 answer of this test could not be read, so a sum that needs it is not shown."
      : `${count} answers of this test could not be read, so a sum that needs them is not shown.`,
  sumNotRead: "Could not be read",
  testGone: "This test is no longer stored.",

  deleteTest: "Delete this test",
  deleteTestTitle: "Delete this test?",
  // The value of undoable must match what the deletion really offers, because the person decides
  // on the strength of this sentence: true promises a few seconds to undo, false says the test
  // goes for good.
  deleteTestBody: (date: string, time: string, undoable: boolean) =>
    undoable
      ? `The test taken on ${date} at ${time}, and its note if it has one, will be deleted from this phone. You can undo this for a few seconds afterwards.`
      : `The test taken on ${date} at ${time}, and its note if it has one, will be deleted from this phone for good. You cannot undo this.`,
  cancel: "Cancel",
  delete: "Delete",
  deleting: "Deleting…",
  deleteTestFailed:
    "The test could not be deleted: it is still stored on this phone, as before. Please try again.",
  deleteTestNotErased:
    "The test is gone from your history, but its answers are still in this phone's storage until they can be wiped. Please try again.",

  testDeleted: "Test deleted",
  undo: "Undo",
  undoFailed:
    "The test could not be put back, perhaps because this phone is short of space. It stays deleted.",
  undoNoteFailed:
    "The test is back, but its note could not be put back, perhaps because this phone is short of space.",
  notErased:
    "A deleted test is gone from your history, but its answers are still in this phone's storage until they can be wiped.",
  tryAgain: "Try again",
  dismiss: "Dismiss",

  deleteAllTitle: "Delete all your data?",
  deleteAllIntro: "This deletes from this phone, for good:",
  // A fragment with no capital or full stop, like the entries after it, because it continues
  // deleteAllIntro, which ends in a colon. With 0 it would read "all your 0 stored tests";
  // deleteAllNoTests is the wording for that case.
  deleteAllTests: (count: number) =>
    count === 1 ? "your 1 stored test" : `all your ${count} stored tests`,
  deleteAllNoTests: "your stored tests (none at the moment)",
  deleteAllProfile: "your profile: year of birth, gender and the COVID-19 answer",
  deleteAllLastResult: "the last result that the home screen shows",
  deleteAllSettings: "your next check-in date and the country of your support numbers",
  deleteAllLock: "the lock and its passcode",
  deleteAllAfter: "Orvane then starts again as on its first day. You cannot undo this.",
  deleteAllConfirm: "Delete everything",
  deleteAllFailed:
    "Not everything could be deleted yet. Please try again. If you close Orvane now, it finishes the deletion when it next starts.",
  deleteAllNotBegun:
    "Nothing was deleted: this phone did not let the deletion begin. Please try again.",
} as const;
