import { useEffect, useRef } from "react";
import { OrvaneButton } from "../../components/OrvaneButton.tsx";
import { savingTexts } from "../../i18n/savingTexts.ts";
import type { SaveState } from "./TestViewModel.ts";
import "./SaveNotice.css";

export interface SaveNoticeProps {
  state: SaveState;
  /** Whether Try again was pressed: a test stored only then deserves a word. */
  retried: boolean;
  onRetry: () => void;
}

/**
 * On the results page, only when storing the test went wrong: what happened, what to do, and
 * Try again; then, once a second attempt stored it, that it is saved.
 */
export function SaveNotice({ state, retried, onRetry }: SaveNoticeProps) {
  const notice = useRef<HTMLDivElement>(null);
  const failed = state === "failed";
  // The person may be reading the texts below: the notice comes into view when it appears.
  useEffect(() => {
    if (failed) notice.current?.scrollIntoView({ block: "nearest" });
  }, [failed]);

  if (state === "saved") {
    return retried ? (
      <p className="save-notice save-notice--saved" role="status">
        {savingTexts.savedNow}
      </p>
    ) : null;
  }
  if (!failed && !retried) return null;
  return (
    <div ref={notice} className="save-notice" role="alert">
      <p className="save-notice__title">{savingTexts.testNotSaved}</p>
      <p>{savingTexts.testNotSavedAdvice}</p>
      <OrvaneButton
        label={state === "saving" ? savingTexts.saving : savingTexts.tryAgain}
        fontWeight={700}
        onPressed={onRetry}
      />
    </div>
  );
}
