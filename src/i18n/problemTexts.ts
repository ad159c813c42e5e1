/** The texts of "Problems on this device", which lists what went wrong out of sight. */
export const problemTexts = {
  title: "Problems on this device",
  intro:
    "What went wrong on this phone that Orvane could not show you at the time, newest last. It stays on this phone; copy it to send it with a report.",
  none: "No problems so far.",
  copy: "Copy",
  copied: "Copied. You can paste the list into a message.",
  copyFailed: "The list could not be copied. Select it and copy it by hand.",
} as const;
