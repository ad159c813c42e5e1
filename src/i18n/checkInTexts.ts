/** The texts of the reminder to take the test again, and of the calendar event it makes. */
export const checkInTexts = {
  /**
   * The event's title in the calendar, which anyone who sees the phone or a shared calendar may
   * read: it names the app only when the person asks for it, and never the questionnaire.
   */
  eventTitle: "Check-in",
  eventTitleNamed: "Orvane check-in",
  fileName: "check-in.ics",
  fileNameNamed: "orvane-check-in.ics",
  nameApp: "Name Orvane in the event",

  offer: "Remind me to check again",
  dialogTitle: "Check again later",
  dialogBody:
    "Orvane cannot remind you by itself, but your calendar can. Choose when you would like to take the test again, then add the reminder to your calendar.",
  choices: "When",
  inWeeks: (weeks: number) => (weeks === 1 ? "In 1 week" : `In ${weeks} weeks`),
  save: "Save file",
  share: "Share",
  cancel: "Cancel",
  failed: (detail: string) => `The calendar file could not be saved or shared. ${detail}`.trim(),

  next: (date: string) => `Next check-in: ${date}`,
  clear: "Clear",
  clearName: "Clear the next check-in",
  notOpened: "The choices could not be opened. Please try again.",
  clearedNote: "Cleared here. If the reminder is in your calendar, you can remove it there.",
} as const;
