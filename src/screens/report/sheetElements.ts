import { reportTexts } from "../../i18n/reportTexts.ts";
import { t } from "../../i18n/translations.ts";
import type { BandedSum } from "../history/HistoryViewModel.ts";
import type { ReportRow, ReportTest } from "./ReportViewModel.ts";

// The table's rows and the grids of answers are built as elements straight, not rendered: a
// report of ten thousand tests holds a million of them, and through the renderer each would
// cost a description kept beside it and compared at every slice, which slowed every slice and
// kept the collector busy. Each is built once, as the markup below would render it.

type Children = readonly (Node | string)[];

function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  attributes: Readonly<Record<string, string>> | null,
  children: Children,
): HTMLElementTagNameMap[K] {
  const built = document.createElement(tag);
  if (attributes) for (const name in attributes) built.setAttribute(name, attributes[name]!);
  built.append(...children);
  return built;
}

/** `<td role="cell"><span class="report__sum">9</span> Normal</td>`, or "not read". */
function sumCell(document: Document, sum: BandedSum | null): HTMLTableCellElement {
  if (!sum) return element(document, "td", { role: "cell" }, [reportTexts.notRead]);
  const number = element(document, "span", { class: "report__sum" }, [String(sum.sum)]);
  return element(document, "td", { role: "cell" }, [number, ` ${t.lookup(sum.band) ?? ""}`]);
}

/** One row of the table: the test's date and time, then its two sums with their bands. */
export function tableRowElement(document: Document, row: ReportRow): HTMLTableRowElement {
  return element(document, "tr", { role: "row" }, [
    element(document, "th", { scope: "row", role: "rowheader" }, [row.dateTime]),
    sumCell(document, row.depression),
    sumCell(document, row.anxiety),
  ]);
}

function sumText(sum: BandedSum | null): string {
  return sum ? `${sum.sum} (${t.lookup(sum.band) ?? sum.band})` : reportTexts.notRead;
}

/**
 * One test's block: its fourteen statements with the answers chosen, and its note when notes are
 * included; print never splits it. The note is the person's own text, set as text.
 */
export function answersGridElement(document: Document, test: ReportTest): HTMLElement {
  const note =
    test.note === undefined
      ? []
      : [
          element(document, "p", { class: "report__test-note" }, [
            element(document, "span", { class: "report__test-note-label" }, [
              reportTexts.noteLabel,
            ]),
            ` ${test.note}`,
          ]),
        ];
  const { grid } = reportTexts;
  const head = element(document, "thead", null, [
    element(document, "tr", null, [
      element(document, "th", { scope: "col" }, [grid.statement]),
      element(document, "th", { scope: "col" }, [grid.answer]),
      element(document, "th", { scope: "col", class: "report__number" }, [grid.points]),
      element(document, "th", { scope: "col" }, [grid.subscale]),
    ]),
  ]);
  const body = element(
    document,
    "tbody",
    null,
    test.answers.map(({ question, option }) =>
      element(document, "tr", null, [
        element(document, "th", { scope: "row" }, [t.lookup(question.key) ?? ""]),
        element(document, "td", null, [
          option ? (t.lookup(option.key) ?? "") : reportTexts.notRead,
        ]),
        element(document, "td", { class: "report__number" }, [option ? String(option.score) : ""]),
        element(document, "td", null, [
          question.subscale === "depression"
            ? reportTexts.subscales.depression
            : reportTexts.subscales.anxiety,
        ]),
      ]),
    ),
  );
  return element(document, "section", { class: "report__test" }, [
    element(document, "h4", { class: "report__test-heading" }, [
      reportTexts.testHeading(test.dateTime),
    ]),
    element(document, "p", { class: "report__test-sums" }, [
      reportTexts.testSums(sumText(test.depression), sumText(test.anxiety)),
    ]),
    ...note,
    element(document, "table", { class: "report__grid" }, [head, body]),
  ]);
}
