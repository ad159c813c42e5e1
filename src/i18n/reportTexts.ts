const SPANS = { threeMonths: "the last 3 months", oneYear: "the last year", all: "all tests" };

/**
 * The texts of the report for a doctor, beyond the translation table (statements, answers and
 * band names come from there). Loaded with the report, not at start.
 */
export const reportTexts = {
  entry: "Report for your doctor",
  screenTitle: "Report for your doctor",
  back: "Back",
  print: "Print or save as PDF",
  includeProfile: "Include year of birth and gender",
  includeNotes: "Include notes",
  notesUnavailable: "Your notes cannot be read on this phone just now, so the report has none.",
  rangeLabel: "Tests included",
  ranges: { threeMonths: "Last 3 months", oneYear: "Last year", all: "All tests" },
  previewNote:
    "Below is the report as it will print. Nothing leaves your phone unless you share it.",

  title: "Hospital Anxiety and Depression Scale: self-screening results",
  madeOn: (date: string) => `Made with Orvane on ${date}`,
  /** Once, in the header: the zone of every time the report gives. */
  timeZone: (zone: string, offsets: readonly string[]) =>
    offsets.length === 1
      ? `All times are local times in the time zone ${zone}, ${offsets[0]}.`
      : `All times are local times in the time zone ${zone}, ${offsets.join(" or ")} as daylight saving time applied.`,
  /** Once, in the header, when the year of birth means the person may have been under 16. */
  under16:
    "The year of birth given means that the person may have been under 16 when tested: these bands were made for adults. A doctor or a school nurse can help.",
  /** At the foot of every printed page: this, the page's number, `footerOf`, the page count. */
  footer: (version: string, wording: string, day: string) =>
    `Orvane, version ${version}, wording ${wording}, made ${day}, page `,
  footerOf: " of ",
  yearOfBirth: "Year of birth",
  gender: "Gender",
  notGiven: "not given",
  rangeLine(
    range: keyof typeof SPANS,
    count: number,
    first: string | null,
    last: string | null,
  ): string {
    const span = SPANS[range];
    if (count === 0 || first === null || last === null)
      return `Tests included: ${span}; there are none.`;
    const tests = count === 1 ? "1 test" : `${count} tests`;
    const dates = first === last ? `on ${first}` : `from ${first} to ${last}`;
    return `Tests included: ${span}, ${tests} ${dates}.`;
  },

  overTime: "Results over time",
  eachTest: "Results of each test",
  columns: {
    date: "Date",
    depression: "Depression (0 to 21)",
    anxiety: "Anxiety (0 to 21)",
  },
  scoringTitle: "How the scale is scored",
  scoring:
    "Fourteen statements in two subscales of seven: anxiety (a1 to a7) and depression (d1 to d7). Each answer gives 0 to 3 points, so each subscale sums to 0 to 21, read by the band table: 0 to 7 normal, 8 to 10 borderline, 11 to 14 moderate, 15 to 21 severe.",
  screeningAid:
    "This is a self-screening aid, not a diagnosis. The answers were self-reported on this device.",

  answers: "Answers of each test",
  answersLead: (leadIn: string) => `Each statement completes “${leadIn} …”.`,
  testHeading: (dateTime: string) => `Test of ${dateTime}`,
  testSums: (depression: string, anxiety: string) =>
    `Depression ${depression}; anxiety ${anxiety}.`,
  grid: { statement: "Statement", answer: "Answer chosen", points: "Points", subscale: "Subscale" },
  subscales: { anxiety: "Anxiety", depression: "Depression" },
  notRead: "could not be read",
  /** Before a test's note, in its block, when notes are included. */
  noteLabel: "Note written by the person:",
} as const;
