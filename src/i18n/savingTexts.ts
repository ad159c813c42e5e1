/**
 * What the results page and the profile editor say when the phone refuses to store what the
 * person has just done, most often because it is full. They load with those screens.
 */
export const savingTexts = {
  testNotSaved: "This test could not be saved on this phone",
  testNotSavedAdvice:
    "Your phone may be full. Free some space, for example by deleting photos, videos or apps you no longer need, then press Try again. Until then this result is only on this screen: if you leave it, the result is lost.",
  tryAgain: "Try again",
  saving: "Saving…",
  savedNow: "Your test is saved now.",
  profileNotSaved:
    "Your profile could not be saved on this phone. Your phone may be full: free some space, then press Save again. Nothing of your profile has changed.",
  /** Inside a test, so that a full phone never keeps the person from their results. */
  resultsWithoutProfile: "Show my results without saving the profile",
} as const;
