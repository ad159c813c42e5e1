// How many pages the printed report takes, told to the person before they choose to print the
// answers of every test. Counted from the PDFs that Chromium makes of the report on US Letter,
// the shorter page, which A4 matches or beats by a page: the first page holds the header, the
// chart, the first rows of the table and, for a short table, the note on scoring below it; each
// further page more rows; the grids of answers start on a page of their own, two whole grids to
// a page. An end-to-end test holds these figures to the PDF.

/** Rows of the table on the first page, below the header and the chart. */
const ROWS_ON_FIRST_PAGE = 12;
/** Rows of the table on each further page, the note on scoring taken in. */
const ROWS_PER_PAGE = 38;
const GRIDS_PER_PAGE = 2;

/** About how many pages the report of `rows` tests with `grids` grids of answers prints on. */
export function estimatedPages(rows: number, grids: number): number {
  const beyondFirst = Math.max(0, rows - ROWS_ON_FIRST_PAGE);
  return 1 + Math.ceil(beyondFirst / ROWS_PER_PAGE) + Math.ceil(grids / GRIDS_PER_PAGE);
}
