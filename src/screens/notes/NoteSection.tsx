import { type RefObject, useId, useLayoutEffect, useRef } from "react";
import { ConfirmDialog } from "../../components/ConfirmDialog.tsx";
import "../../components/theme.css";
import { noteTexts } from "../../i18n/noteTexts.ts";
import { useViewModel } from "../../platform/useViewModel.ts";
import "./NoteSection.css";
import { type NoteError, type NoteState, NoteViewModel } from "./NoteViewModel.ts";

export interface NoteSectionProps {
  /** The key of the stored test in the box "answers". */
  testKey: number;
}

function errorText(error: NoteError, over: number): string {
  switch (error) {
    case "tooLong":
      return noteTexts.tooLong(over);
    case "characters":
      return noteTexts.characters;
    case "notSaved":
      return noteTexts.notSaved;
    case "notRemoved":
      return noteTexts.notRemoved;
    case "empty":
      // An empty draft removes the note instead; never shown.
      return "";
  }
}

/**
 * A stored test's note, under its results: the note as the person typed it, with Edit and
 * Remove, or Add a note. The note is text, drawn as text: nothing in it is ever read as markup.
 */
export function NoteSection({ testKey }: NoteSectionProps) {
  const viewModel = useViewModel(
    () => new NoteViewModel(testKey),
    (created) => created.initialise(),
  );
  const { state, note } = viewModel;
  const section = useRef<HTMLElement>(null);
  useFocusAcrossStates(state, section);

  if (state === "opening") return null;
  if (state === "unavailable") {
    return (
      <section ref={section} className="note-section">
        <p className="note-section__problem" role="alert">
          {noteTexts.unavailable}
        </p>
        <button type="button" className="text-button" onClick={() => void viewModel.open()}>
          {noteTexts.tryAgain}
        </button>
      </section>
    );
  }
  if (state === "editing" || state === "saving") {
    return (
      <section ref={section} className="note-section">
        <NoteEditor viewModel={viewModel} />
      </section>
    );
  }
  if (note === undefined) {
    return (
      <section ref={section} className="note-section">
        <button
          type="button"
          className="text-button note-section__add"
          onClick={() => viewModel.startEditing()}
        >
          {noteTexts.add}
        </button>
      </section>
    );
  }
  return (
    <section ref={section} className="note-section" aria-label={noteTexts.heading}>
      <h2 className="note-section__heading">{noteTexts.heading}</h2>
      <p className="note-section__text">{note}</p>
      <div className="note-section__actions">
        <button
          type="button"
          className="text-button note-section__edit"
          onClick={() => viewModel.startEditing()}
        >
          {noteTexts.edit}
        </button>
        <button
          type="button"
          className="text-button"
          aria-haspopup="dialog"
          onClick={() => viewModel.askToRemove()}
        >
          {noteTexts.remove}
        </button>
      </div>
      {state === "confirming" || state === "removing" ? (
        <ConfirmDialog
          title={noteTexts.removeTitle}
          confirmLabel={noteTexts.removeConfirm}
          busy={state === "removing"}
          error={viewModel.error === "notRemoved" ? noteTexts.notRemoved : null}
          onConfirm={() => void viewModel.confirmRemoval()}
          onCancel={() => viewModel.cancelRemoval()}
        >
          <p>{noteTexts.removeBody}</p>
        </ConfirmDialog>
      ) : null}
    </section>
  );
}

function NoteEditor({ viewModel }: { viewModel: NoteViewModel }) {
  const ids = useId();
  const { error, state } = viewModel;
  const saving = state === "saving";
  const fieldId = `${ids}-field`;
  const described = [`${ids}-hint`, `${ids}-count`, error ? `${ids}-error` : ""].join(" ").trim();
  return (
    <form
      className="note-section__form"
      onSubmit={(event) => {
        event.preventDefault();
        void viewModel.save();
      }}
    >
      <label className="note-section__label" htmlFor={fieldId}>
        {noteTexts.fieldLabel}
      </label>
      <p id={`${ids}-hint`} className="note-section__hint">
        {noteTexts.hint}
      </p>
      <textarea
        id={fieldId}
        className="note-section__field"
        rows={4}
        value={viewModel.draft}
        readOnly={saving}
        aria-invalid={error === "tooLong" || error === "characters"}
        aria-describedby={described}
        onChange={(event) => viewModel.setDraft(event.currentTarget.value)}
      />
      <p
        id={`${ids}-count`}
        className={viewModel.overLimit > 0 ? "note-section__count is-over" : "note-section__count"}
      >
        {noteTexts.count(viewModel.draftLength)}
      </p>
      {error ? (
        <p id={`${ids}-error`} className="note-section__problem" role="alert">
          {errorText(error, viewModel.overLimit)}
        </p>
      ) : null}
      <div className="note-section__actions">
        <button
          type="button"
          className="text-button"
          disabled={saving}
          onClick={() => viewModel.cancelEditing()}
        >
          {noteTexts.cancel}
        </button>
        <button type="submit" className="text-button note-section__save" disabled={saving}>
          {saving ? noteTexts.saving : noteTexts.save}
        </button>
      </div>
    </form>
  );
}

/**
 * Where the focus goes as the section changes: into the field when editing begins, and back to
 * the button that leads on (Edit note, or Add a note) when it ends, so that the keyboard and a
 * screen reader never find themselves on nothing.
 */
function useFocusAcrossStates(state: NoteState, section: RefObject<HTMLElement | null>) {
  const previous = useRef(state);
  useLayoutEffect(() => {
    const was = previous.current;
    previous.current = state;
    if (was === state) return;
    const element = section.current;
    if (!element) return;
    // A removal that was cancelled needs nothing: the dialog gives the focus back to Remove note.
    if (state === "editing" && was === "viewing") {
      element.querySelector<HTMLElement>("textarea")?.focus();
    } else if (
      state === "viewing" &&
      (was === "editing" || was === "saving" || was === "removing")
    ) {
      element.querySelector<HTMLElement>(".note-section__edit, .note-section__add")?.focus();
    }
  }, [state, section]);
}
