import { ModalDialog } from "../../components/ModalDialog.tsx";
import { testTexts } from "../../i18n/testTexts.ts";
import type { TestViewModel } from "./TestViewModel.ts";

/** "Leave the test?", before a test with answers is left: Stay has the focus at first. */
export function LeaveDialog({ viewModel }: { viewModel: TestViewModel }) {
  return (
    <ModalDialog
      title={testTexts.leaveTitle}
      describedByBody
      onDismiss={() => viewModel.stay()}
      initialFocus={(dialog) => dialog.querySelector<HTMLElement>(".dialog__actions button")}
      actions={
        <>
          <button type="button" className="text-button" onClick={() => viewModel.stay()}>
            {testTexts.stay}
          </button>
          <button type="button" className="text-button" onClick={() => viewModel.leave()}>
            {testTexts.leave}
          </button>
        </>
      }
    >
      <p>{testTexts.leaveBody(viewModel.answeredCount)}</p>
    </ModalDialog>
  );
}
