/** The one page shown before the first question on a fresh install. */
export const introTexts = {
  title: "Before you start",
  what: "You will read fourteen statements about how you have felt over the past week or two, and choose the answer that fits you best. It takes about two minutes.",
  notDiagnosis:
    "This is a screening aid, not a diagnosis. It can show whether it may help to talk to a doctor.",
  private: "Everything you answer stays on this phone. Nothing is sent anywhere.",
  start: "Start",
  needHelp: "Need help now?",
  /** A new phone may start from the backup of the old one. */
  fromAnotherPhone: "Coming from another phone?",
  restore: "Restore from a backup",
} as const;
