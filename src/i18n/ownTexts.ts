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
  /** The back arrow of the profile editor opened from home. */
  back: "Back",
  previousQuestion: "Back",
  whyAskingCovid: "Why we ask about COVID-19",
  enterYearBetween: (first: number, last: number) => `Please enter a year from ${first} to ${last}`,
  openHistory: "History",
  /** The home screen's last result opens that test's page. */
  openLastResult: "See this result in full",
  /** The same, when the results page of the last test was never shown (a reload before it). */
  resultNotShown: "See what your last result means",
  lastResultMissing:
    "This result's answers are not stored on this phone, so its page cannot be shown. Your history lists every test that is.",
  deleteAllData: "Delete all my data",
  screenNotLoaded: "This screen could not be opened. Please go back and try again.",
  goBack: "Go back",
  /** For a screen that has none below it to go back to; the app starts afresh. */
  firstScreenNotLoaded: "This screen could not be opened. Please try again.",
  /** When the code of the notice of tests kept aside after damage cannot be had. */
  keptAsideNotLoaded:
    "Some of your saved data was kept aside after damage, but this notice could not be opened. Please close the app and open it again.",
  /** On the first question while no test is stored: a new phone may start from a backup. */
  restoreBackup: "Have a backup? Restore it",
} as const;
