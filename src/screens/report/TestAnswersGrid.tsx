import { reportTexts } from "../../i18n/reportTexts.ts";
import { t } from "../../i18n/translations.ts";
import { isoDateTime } from "./reportDates.ts";
import type { ReportTest } from "./ReportViewModel.ts";

function sumText(sum: ReportTest["depression"]): string {
  return sum ? `${sum.sum} (${t.lookup(sum.band) ?? sum.band})` : reportTexts.notRead;
}

/** One test's fourteen statements with the answers chosen; print never splits it. */
export function TestAnswersGrid({ test }: { test: ReportTest }) {
  const heading = reportTexts.testHeading(isoDateTime(test.date, test.sharesMinute));
  return (
    <section className="report__test">
      <h4 className="report__test-heading">{heading}</h4>
      <p className="report__test-sums">
        {reportTexts.testSums(sumText(test.depression), sumText(test.anxiety))}
      </p>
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
}
