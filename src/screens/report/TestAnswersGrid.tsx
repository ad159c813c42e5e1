import { memo } from "react";
import { reportTexts } from "../../i18n/reportTexts.ts";
import { t } from "../../i18n/translations.ts";
import type { ReportTest } from "./ReportViewModel.ts";

function sumText(sum: ReportTest["depression"]): string {
  return sum ? `${sum.sum} (${t.lookup(sum.band) ?? sum.band})` : reportTexts.notRead;
}

/**
 * One test's block: its fourteen statements with the answers chosen, and its note when notes are
 * included; print never splits it. The note is the person's own text, printed as text. Drawn
 * once: a later slice of the sheet adds blocks and redraws none.
 */
export const TestAnswersGrid = memo(function TestAnswersGrid({ test }: { test: ReportTest }) {
  const heading = reportTexts.testHeading(test.dateTime);
  return (
    <section className="report__test">
      <h4 className="report__test-heading">{heading}</h4>
      <p className="report__test-sums">
        {reportTexts.testSums(sumText(test.depression), sumText(test.anxiety))}
      </p>
      {test.note !== undefined ? (
        <p className="report__test-note">
          <span className="report__test-note-label">{reportTexts.noteLabel}</span> {test.note}
        </p>
      ) : null}
      <table className="report__grid">
        <thead>
          <tr>
            <th scope="col">{reportTexts.grid.statement}</th>
            <th scope="col">{reportTexts.grid.answer}</th>
            <th scope="col" className="report__number">
              {reportTexts.grid.points}
            </th>
            <th scope="col">{reportTexts.grid.subscale}</th>
          </tr>
        </thead>
        <tbody>
          {test.answers.map(({ question, option }) => (
            <tr key={question.key}>
              <th scope="row">{t.lookup(question.key)}</th>
              <td>{option ? t.lookup(option.key) : reportTexts.notRead}</td>
              <td className="report__number">{option ? option.score : ""}</td>
              <td>
                {question.subscale === "depression"
                  ? reportTexts.subscales.depression
                  : reportTexts.subscales.anxiety}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
});
