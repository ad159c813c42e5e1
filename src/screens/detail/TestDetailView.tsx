import { ConfirmDialog } from "../../components/ConfirmDialog.tsx";
import { PushedScreen } from "../../components/PushedScreen.tsx";
import { SafetyLine } from "../../components/SafetyLine.tsx";
import { SupportButton } from "../../components/SupportButton.tsx";
import "../../components/theme.css";
import { historyTexts } from "../../i18n/historyTexts.ts";
import { t } from "../../i18n/translations.ts";
import { bandOf, interpretationKey, type SubscaleLetter } from "../../models/scoring.ts";
import { supportOfferPlace } from "../../models/supportOffer.ts";
import { useViewModel } from "../../platform/useViewModel.ts";
import type { StoredTestReading } from "../../services/StoredTestReader.ts";
import { formatShortDate, formatTime } from "../main/formatDate.ts";
import { NoteSection } from "../notes/NoteSection.tsx";
import "./TestDetailView.css";
import { type DeletionState, TestDetailViewModel } from "./TestDetailViewModel.ts";

export interface TestDetailViewProps {
  /** The key of the test in the box "answers". */
  testKey: number;
  /** Opened from the history, which then offers Undo after a deletion. */
  fromHistory?: boolean;
}

/** Every key looked up here is in the table; an empty text would only hide a broken key. */
function text(key: string): string {
  return t.lookup(key) ?? "";
}

/** What the dialog says after a deletion failed: whether the test is still stored. */
function deletionError(deletion: DeletionState): string | null {
  if (deletion === "failed") return historyTexts.deleteTestFailed;
  if (deletion === "notErased") return historyTexts.deleteTestNotErased;
  return null;
}

/** One stored test: its results as the results page showed them, every answer, and Delete. */
export function TestDetailView({ testKey, fromHistory = false }: TestDetailViewProps) {
  const viewModel = useViewModel(
    () => new TestDetailViewModel(testKey, fromHistory),
    (created) => created.initialise(),
  );
  const { test, deletion } = viewModel;
  const date = test ? formatShortDate(test.date) : "";
  const time = test ? formatTime(test.date) : "";
  // A sum that could not be read offers nothing by itself; the other one still may.
  const support = test
    ? supportOfferPlace({
        depression: test.reading.depression ?? 0,
        anxiety: test.reading.anxiety ?? 0,
      })
    : null;
  const supportButton = <SupportButton onPressed={() => viewModel.openSupport()} />;

  return (
    <PushedScreen
      name="test-detail"
      header={{
        title: historyTexts.detailTitle,
        backLabel: historyTexts.back,
        onBack: () => viewModel.back(),
        // Where the result calls for it, its own large button stands below its text instead.
        onSupport: support === null ? () => viewModel.openSupport() : undefined,
      }}
      dialogs={
        deletion === "confirming" ||
        deletion === "deleting" ||
        deletion === "failed" ||
        deletion === "notErased" ? (
          <ConfirmDialog
            title={historyTexts.deleteTestTitle}
            confirmLabel={historyTexts.delete}
            busy={deletion === "deleting"}
            error={deletionError(deletion)}
            onConfirm={() => void viewModel.confirmDeletion()}
            onCancel={() => viewModel.cancelDeletion()}
          >
            <p>{historyTexts.deleteTestBody(date, time, viewModel.offersUndo)}</p>
          </ConfirmDialog>
        ) : null
      }
    >
      {test === null ? (
        <p className="test-detail__note">{historyTexts.testGone}</p>
      ) : (
        <>
          <p className="test-detail__taken">{historyTexts.takenOn(date, time)}</p>
          {viewModel.unreadableAnswers > 0 ? (
            <p className="test-detail__warning">
              {historyTexts.someAnswersNotRead(viewModel.unreadableAnswers)}
            </p>
          ) : null}
          <SubscaleResult label={t.depression} letter="d" sum={test.reading.depression} />
          {support === "depression" ? supportButton : null}
          <SubscaleResult label={t.anxiety} letter="a" sum={test.reading.anxiety} />
          {support === "anxiety" ? supportButton : null}
          <SafetyLine onPressed={() => viewModel.openSupport()} />
          <NoteSection testKey={testKey} />
          <h2 className="test-detail__heading">{historyTexts.yourAnswers}</h2>
          <Answers reading={test.reading} />
          <button
            type="button"
            className="text-button test-detail__delete"
            aria-haspopup="dialog"
            onClick={() => viewModel.askToDelete()}
          >
            {historyTexts.deleteTest}
          </button>
        </>
      )}
    </PushedScreen>
  );
}

/** A sum and its band in one row, its interpretation below: the results page's texts. */
function SubscaleResult({
  label,
  letter,
  sum,
}: {
  label: string;
  letter: SubscaleLetter;
  sum: number | null;
}) {
  if (sum === null) {
    return (
      <div className="test-detail__row">
        <p>{label}</p>
        <p>{historyTexts.sumNotRead}</p>
      </div>
    );
  }
  const band = bandOf(sum);
  return (
    <>
      <div className="test-detail__row">
        <p>{`${label} ${sum}`}</p>
        <p>{text(band)}</p>
      </div>
      <p className="test-detail__text">{text(interpretationKey(letter, band))}</p>
    </>
  );
}

function Answers({ reading }: { reading: StoredTestReading }) {
  return (
    <ol className="test-detail__answers">
      {reading.answers.map(({ question, option }) => (
        <li key={question.key}>
          <p className="test-detail__statement">{text(question.key)}</p>
          {option === null ? (
            <p className="test-detail__answer test-detail__answer--unread">
              {historyTexts.answerNotRead}
            </p>
          ) : (
            <p className="test-detail__answer">
              <span>{text(option.key)}</span>
              <span className="test-detail__points">{historyTexts.points(option.score)}</span>
            </p>
          )}
        </li>
      ))}
    </ol>
  );
}
