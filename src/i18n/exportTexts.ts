/** The texts of taking results away from the history screen: the report, the files, restoring. */
export const exportTexts = {
  heading: "Take your results with you",
  report: "Report for your doctor",
  spreadsheet: "Spreadsheet (CSV)",
  backup: "Backup file",
  restore: "Restore from a backup",
  preparing: "Preparing the file…",
  spreadsheetReady: "Your spreadsheet is ready",
  backupReady: "Your backup is ready",
  // The name goes in as given, without quotes, and the full stop follows directly: "results.csv"
  // gives "The file is called results.csv." The caller therefore passes a complete name, with its
  // extension, that is not empty.
  fileName: (name: string) => `The file is called ${name}.`,
  staysHere: "It stays on this phone until you save or share it.",
  backupAdvice:
    "Keep it somewhere safe off this phone, such as your computer, so that you can restore your results on a new phone.",
  share: "Share",
  save: "Save",
  close: "Close",
  shareFailed: "Sharing did not work. You can save the file instead.",
  saveFailed: "The file could not be saved. Please try again.",
  makeFailed: "The file could not be made. Please try again.",
} as const;
