/*
 * Draws the row of buttons for the report, the spreadsheet, the backup and the restore, and below
 * it whatever the current export step calls for. Taps go to one view model, and its state decides
 * between the progress line, the error line and the dialog for a finished file.
 */
import type { ReactNode } from "react";
import { Icon } from "../../components/Icon.tsx";
import outlineBackupIcon from "virtual:orvane/icon/MdOutlineBackup";
import outlineDescriptionIcon from "virtual:orvane/icon/MdOutlineDescription";
import outlineTableChartIcon from "virtual:orvane/icon/MdOutlineTableChart";
import restoreIcon from "virtual:orvane/icon/MdRestore";
import "../../components/theme.css";
import { exportTexts } from "../../i18n/exportTexts.ts";
import { useViewModel } from "../../platform/useViewModel.ts";
import type { HistoryRange } from "../history/historyRange.ts";
import { ExportViewModel } from "./ExportViewModel.ts";
import { FileReadyDialog } from "./FileReadyDialog.tsx";
import "./KeepCopyActions.css";

/** The history screen's row of ways to take the results along, and to bring them back. */
export function KeepCopyActions({ range }: { range: HistoryRange | undefined }) {
  // The row and the dialog share this view model, so what the dialog closes or saves is the state
  // shown here.
  const viewModel = useViewModel(() => new ExportViewModel());
  // Held in a constant so that checking step narrows its type; FileReadyDialog accepts nothing but
  // the ready state.
  const { state } = viewModel;
  // The buttons stay enabled while a file is being made, because prepare itself ignores a further
  // tap.
  return (
    <section className="keep-copy" aria-labelledby="keep-copy-heading">
      <h2 id="keep-copy-heading" className="keep-copy__heading">
        {exportTexts.heading}
      </h2>
      <div className="keep-copy__actions">
        <Action
          icon={<Icon shape={outlineDescriptionIcon} />}
          onPress={() => viewModel.openReport(range)}
        >
          {exportTexts.report}
        </Action>
        <Action
          icon={<Icon shape={outlineTableChartIcon} />}
          onPress={() => void viewModel.prepare("spreadsheet")}
        >
          {exportTexts.spreadsheet}
        </Action>
        <Action
          icon={<Icon shape={outlineBackupIcon} />}
          onPress={() => void viewModel.prepare("backup")}
        >
          {exportTexts.backup}
        </Action>
        <Action icon={<Icon shape={restoreIcon} />} onPress={() => viewModel.openRestore()}>
          {exportTexts.restore}
        </Action>
      </div>
      {state.step === "preparing" ? (
        <p className="keep-copy__status" role="status">
          {exportTexts.preparing}
        </p>
      ) : null}
      {state.step === "failed" ? (
        <p className="keep-copy__status keep-copy__status--error" role="alert">
          {exportTexts.makeFailed}
        </p>
      ) : null}
      {state.step === "ready" ? <FileReadyDialog state={state} viewModel={viewModel} /> : null}
    </section>
  );
}

function Action({
  icon,
  onPress,
  children,
}: {
  /**
   * Hidden from screen readers, so the button is named by its text alone.
   */
  icon: ReactNode;
  /**
   * The result is not awaited, which is why callers put void before the asynchronous prepare.
   */
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="orvane-button keep-copy__action" onClick={onPress}>
      <span className="keep-copy__icon" aria-hidden="true">
        {icon}
      </span>
      {children}
    </button>
  );
}
