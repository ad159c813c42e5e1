import { useState, type ComponentType } from "react";
import { ownTexts } from "../../../i18n/ownTexts.ts";
import { ResultStore } from "../../../services/ResultStore.ts";
import type { DeleteAllDataDialogProps } from "./DeleteAllDataDialog.tsx";

/**
 * The way to delete everything. Its dialog, and the code that deletes, are fetched when it is
 * pressed, so that the profile editor's first load carries only this button.
 */
export function DeleteAllDataButton() {
  const [Dialog, setDialog] = useState<ComponentType<DeleteAllDataDialogProps> | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);

  const open = () => {
    setLoadFailed(false);
    // The dialog counts the stored tests, whose box start-up may still be opening.
    Promise.all([import("./DeleteAllDataDialog.tsx"), ResultStore.whenReady()]).then(
      ([module]) => setDialog(() => module.DeleteAllDataDialog),
      () => setLoadFailed(true),
    );
  };

  return (
    <>
      <button
        type="button"
        className="text-button profile-edit__delete-all"
        aria-haspopup="dialog"
        onClick={open}
      >
        {ownTexts.deleteAllData}
      </button>
      {loadFailed ? (
        <p className="field__error" role="alert">
          {ownTexts.screenNotLoaded}
        </p>
      ) : null}
      {Dialog ? <Dialog onClose={() => setDialog(null)} /> : null}
    </>
  );
}
