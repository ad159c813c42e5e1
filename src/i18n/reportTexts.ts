const SPANS = { threeMonths: "the last 3 months", oneYear: "the last year", all: "all tests" };

/** 12345 as "12,345". */
const grouped = (count: number) => String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
const tests = (count: number) => (count === 1 ? "1 test" : `${grouped(count)} tests`);
const pages = (count: number) => (count === 1 ? "1 page" : `about ${grouped(count)} pages`);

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
  /** Notes go with the answers in full, which older tests have only when all are chosen. */
  notesLeftOut: (count: number) =>
    count === 1
      ? "The note of 1 older test is left out: notes go with the answers in full, so choose all tests in the range to include it."
      : `The notes of ${grouped(count)} older tests are left out: notes go with the answers in full, so choose all tests in the range to include them.`,
  rangeLabel: "Tests included",
  ranges: { threeMonths: "Last 3 months", oneYear: "Last year", all: "All tests" },
  previewNote:
    "Below is the report as it will print. Nothing leaves your phone unless you share it.",
  gridsLegend: "Answers in full",
  /** The choice of grids: the newest of the range, or every test of it, with the pages each makes. */
  gridsRecent: (count: number, pageCount: number) =>
    `The ${grouped(count)} most recent tests (${pages(pageCount)} in all)`,
  gridsAll: (count: number, pageCount: number) =>
    `All ${tests(count)} in the range (${pages(pageCount)} in all)`,
  preparing: (count: number) => `Preparing ${tests(count)}…`,
  printWhenReady: "The print dialog opens once it is ready.",
  ready: "The report is ready to print.",
  progressLabel: "Preparing the report",
  /** Printed only by a copy made before the sheet was drawn whole (from the browser's menu). */
  unfinished:
    "This copy was printed before the report was complete: tests are missing from it. Print it again once the app says the report is ready.",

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
    const dates = first === last ? `on ${first}` : `from ${first} to ${last}`;
    return `Tests included: ${span}, ${tests(count)} ${dates}.`;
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
  answersOfRecent: (shown: number, count: number) =>
    `These are the answers of the ${grouped(shown)} most recent of the ${tests(count)}; the table above gives the sums of every one.`,
  testHeading: (dateTime: string) => `Test of ${dateTime}`,
  testSums: (depression: string, anxiety: string) =>
    `Depression ${depression}; anxiety ${anxiety}.`,
  grid: { statement: "Statement", answer: "Answer chosen", points: "Points", subscale: "Subscale" },
  subscales: { anxiety: "Anxiety", depression: "Depression" },
  notRead: "could not be read",
  /** Before a test's note, in its block, when notes are included. */
  noteLabel: "Note written by the person:",
} as const;
