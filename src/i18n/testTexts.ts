/**
 * The texts of a test begun and not completed: on the test screen, the page before it and the
 * home screen.
 */
export const testTexts = {
  /** "Continue your test (7 of 14 answered)" */
  continueTest: (answered: number) => `Continue your test (${answered} of 14 answered)`,
  startAgain: "Start again",
  leaveTitle: "Leave the test?",
  /** "Your 7 answers will be kept so you can continue later." */
  leaveBody: (answered: number) =>
    `Your ${answered === 1 ? "1 answer" : `${answered} answers`} will be kept so you can continue later.`,
  leave: "Leave",
  /** When "Leave the test?" cannot be shown, the question stays. */
  leaveNotAsked: "This test could not be left just now: your answers are kept. Please try again.",
  stay: "Stay",
} as const;
