/**
 * The texts the app adds beyond its translation table: error screen messages, the message for a
 * typed year the picker does not offer, and the accessible names of controls that show only an
 * icon.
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
} as const;
