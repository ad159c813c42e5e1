/** The texts of the reminder to take the test again, and of the calendar event it makes. */
export const checkInTexts = {
  /** The event's title in the calendar. */
  eventTitle: "Orvane check-in",
  eventDescription:
    "Time to answer the Orvane questionnaire again and see how you have been. Open Orvane on your phone to start.",
  fileName: "orvane-check-in.ics",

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
  clearedNote: "Cleared here. If the reminder is in your calendar, you can remove it there.",
} as const;
