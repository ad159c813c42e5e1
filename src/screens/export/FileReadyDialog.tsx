import { ModalDialog } from "../../components/ModalDialog.tsx";
import { exportTexts } from "../../i18n/exportTexts.ts";
import type { ExportState, ExportViewModel } from "./ExportViewModel.ts";

type Ready = Extract<ExportState, { step: "ready" }>;

/** A made file, offered to share where the phone can, and to save everywhere. */
export function FileReadyDialog({
  state,
  viewModel,
}: {
  state: Ready;
  viewModel: ExportViewModel;
}) {
  return (
    <ModalDialog
      title={state.kind === "backup" ? exportTexts.backupReady : exportTexts.spreadsheetReady}
      onDismiss={() => viewModel.close()}
      describedByBody
      actions={
        <>
          <button type="button" className="text-button" onClick={() => viewModel.close()}>
            {exportTexts.close}
          </button>
          {state.canShare ? (
            <button type="button" className="text-button" onClick={() => void viewModel.share()}>
              {exportTexts.share}
            </button>
          ) : null}
          <button type="button" className="text-button" onClick={() => void viewModel.save()}>
            {exportTexts.save}
          </button>
        </>
      }
    >
      <p>{`${exportTexts.fileName(state.file.name)} ${exportTexts.staysHere}`}</p>
      {state.kind === "backup" ? (
        <p className="keep-copy__advice">{exportTexts.backupAdvice}</p>
      ) : null}
      {state.failed ? (
        <p className="keep-copy__status--error" role="alert">
          {state.failed === "share" ? exportTexts.shareFailed : exportTexts.saveFailed}
        </p>
      ) : null}
    </ModalDialog>
  );
}
