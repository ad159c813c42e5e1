/*
 * Joins the view model to the parts of the history screen: values go down as props and the
 * person's actions come back as calls on the view model. The focus after a deletion passes through
 * it as well: the notice in the footer reports that it went with the focus, the view model names a
 * row in focusKey, and the table focuses that row and reports it taken.
 */
import { useRef } from "react";
import { TrendChart } from "../../components/chart/TrendChart.tsx";
import { PushedScreen } from "../../components/PushedScreen.tsx";
import "../../components/theme.css";
import { historyTexts } from "../../i18n/historyTexts.ts";
import { KeepCopyActions } from "../export/KeepCopyActions.tsx";
import { useViewModel } from "../../platform/useViewModel.ts";
import { DeletionNotice } from "./DeletionNotice.tsx";
import { HistoryTable } from "./HistoryTable.tsx";
import "./HistoryView.css";
import { HistoryViewModel } from "./HistoryViewModel.ts";
import { RangeChoice } from "./RangeChoice.tsx";

/** Every stored test: the trend chart of a chosen span above the list of all of them. */
export function HistoryView() {
  const viewModel = useViewModel(
    () => new HistoryViewModel(),
    (created) => created.initialise(),
  );
  // Shared by PushedScreen, which is handed it for its scrolling element, and HistoryTable, which
  // listens to that element and measures it to choose the rows to draw.
  const scroller = useRef<HTMLDivElement>(null);
  // The chart covers the chosen span while rows holds the tests of the whole history, so a span
  // without points still leaves the list full.
  const { chart, rows, unreadableEntries, deletionNotice } = viewModel;

  return (
    <PushedScreen
      name="history-view"
      header={{
        title: historyTexts.title,
        backLabel: historyTexts.back,
        onBack: () => viewModel.back(),
        onSupport: () => viewModel.openSupport(),
      }}
      scrollerRef={scroller}
      footer={
        deletionNotice ? (
          <DeletionNotice
            notice={deletionNotice}
            onUndo={() => void viewModel.undo()}
            onEraseAgain={() => viewModel.eraseAgain()}
            onDismiss={() => viewModel.dismissDeletionNotice()}
            onFocusLost={() => viewModel.noticeLeftFocus()}
          />
        ) : null
      }
    >
      <RangeChoice value={viewModel.range} onChange={(range) => viewModel.setRange(range)} />
      <TrendChart
        points={chart.points}
        from={chart.from}
        to={chart.to}
        description={chart.description}
      />
      <KeepCopyActions range={viewModel.chosenRange} />
      <h2 className="history-view__heading">{historyTexts.allTests}</h2>
      {unreadableEntries > 0 ? (
        <p className="history-view__note">{historyTexts.unreadableEntries(unreadableEntries)}</p>
      ) : null}
      {rows.length === 0 ? (
        <p className="history-view__note">{historyTexts.noTests}</p>
      ) : (
        <HistoryTable
          rows={rows}
          scroller={scroller}
          onOpen={(key) => viewModel.openTest(key)}
          focusKey={viewModel.focusKey}
          onFocusTaken={() => viewModel.focusTaken()}
        />
      )}
    </PushedScreen>
  );
}
