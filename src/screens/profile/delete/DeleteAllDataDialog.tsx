import { ConfirmDialog } from "../../../components/ConfirmDialog.tsx";
import { historyTexts } from "../../../i18n/historyTexts.ts";
import { restartApp } from "../../../platform/appRestart.ts";
import { useViewModel } from "../../../platform/useViewModel.ts";
import { DeleteAllDataViewModel } from "./DeleteAllDataViewModel.ts";

export interface DeleteAllDataDialogProps {
  /** Closes the dialog when nothing was deleted. */
  onClose: () => void;
  /** Starts the app afresh; a reload of the page unless a test says otherwise. */
  restart?: () => void;
}

/** Says what goes, and deletes it once confirmed: every test, the profile, the last result. */
export function DeleteAllDataDialog({ onClose, restart = restartApp }: DeleteAllDataDialogProps) {
  const viewModel = useViewModel(
    () => new DeleteAllDataViewModel(onClose, restart),
    (created) => created.initialise(),
  );
  const { state, storedTests } = viewModel;
  return (
    <ConfirmDialog
      title={historyTexts.deleteAllTitle}
      confirmLabel={historyTexts.deleteAllConfirm}
      busy={state === "deleting"}
      error={
        state === "failed"
          ? historyTexts.deleteAllFailed
          : state === "notBegun"
            ? historyTexts.deleteAllNotBegun
            : null
      }
      onConfirm={() => void viewModel.confirm()}
      onCancel={() => viewModel.cancel()}
    >
      <p>{historyTexts.deleteAllIntro}</p>
      <ul>
        <li>
          {storedTests === 0
            ? historyTexts.deleteAllNoTests
            : historyTexts.deleteAllTests(storedTests)}
        </li>
        <li>{historyTexts.deleteAllProfile}</li>
        <li>{historyTexts.deleteAllLastResult}</li>
        <li>{historyTexts.deleteAllSettings}</li>
        {viewModel.lockOn ? <li>{historyTexts.deleteAllLock}</li> : null}
      </ul>
      <p>{historyTexts.deleteAllAfter}</p>
    </ConfirmDialog>
  );
}
