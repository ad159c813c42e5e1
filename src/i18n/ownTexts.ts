/**
 * The texts the app adds beyond its translation table that its first screens need: error screen
 * messages, the message for a typed year the picker does not offer, the accessible names of
 * controls that show only an icon, and the buttons that lead to the history and to deleting. The
 * history's own texts load with it (historyTexts.ts).
 */
export const ownTexts = {
  lockHeld: "Orvane is already open in another tab or window. Close it there, then try again.",
  noPrivateStorage:
    "This browser window cannot keep Orvane's data. Open Orvane in a normal (not private) window.",
  openFailed: "Your saved results could not be opened.",
  tryAgain: "Try again",
  openProfile: "Edit profile",
  previousQuestion: "Back",
  whyAskingCovid: "Why we ask about COVID-19",
  enterYearBetween: (first: number, last: number) => `Please enter a year from ${first} to ${last}`,
  openHistory: "History",
  deleteAllData: "Delete all my data",
  screenNotLoaded: "This screen could not be opened. Please go back and try again.",
  goBack: "Go back",
  /** For a screen that has none below it to go back to; the app starts afresh. */
  firstScreenNotLoaded: "This screen could not be opened. Please try again.",
  /** On the first question while no test is stored: a new phone may start from a backup. */
  restoreBackup: "Have a backup? Restore it",
} as const;
