import { useEffect, useRef } from "../../platform/preact/reactCore.ts";
import { OrvaneButton } from "../../components/OrvaneButton.tsx";
import "../../components/theme.css";
import { introTexts } from "../../i18n/introTexts.ts";
import { supportLinkTexts } from "../../i18n/supportLinkTexts.ts";
import { testTexts } from "../../i18n/testTexts.ts";
import { KeptAsideNotice } from "../keptAside/KeptAsideNotice.tsx";
import "./IntroPage.css";

export interface IntroPageProps {
  /** Answers kept from a test begun before: Continue and Start again then stand for Start. */
  answered: number;
  /** Start, or Continue: on to the first question not yet answered. */
  onStart: () => void;
  onStartAgain: () => void;
  onSupport: () => void;
  onRestore: () => void;
}

/**
 * A word before the first question: what the questionnaire is, what it is not, where data stays.
 * It stands before the questions whenever no test is stored.
 */
export function IntroPage({
  answered,
  onStart,
  onStartAgain,
  onSupport,
  onRestore,
}: IntroPageProps) {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    heading.current?.focus();
  }, []);
  return (
    <main className="intro-page">
      <h1 ref={heading} tabIndex={-1} className="intro-page__title focus-target">
        {introTexts.title}
      </h1>
      <KeptAsideNotice place="intro" />
      <div className="intro-page__text">
        <p>{introTexts.what}</p>
        <p>{introTexts.notDiagnosis}</p>
        <p>{introTexts.private}</p>
      </div>
      {answered > 0 ? (
        <div className="intro-page__resume">
          <OrvaneButton
            label={testTexts.continueTest(answered)}
            fontWeight={700}
            onPressed={onStart}
          />
          <button type="button" className="text-button" onClick={onStartAgain}>
            {testTexts.startAgain}
          </button>
        </div>
      ) : (
        <OrvaneButton label={introTexts.start} fontWeight={700} onPressed={onStart} />
      )}
      <WayOut question={introTexts.needHelp} action={supportLinkTexts.open} onPress={onSupport} />
      <WayOut
        question={introTexts.fromAnotherPhone}
        action={introTexts.restore}
        onPress={onRestore}
      />
    </main>
  );
}

/** A short question with the button that answers it, below Start. */
function WayOut({
  question,
  action,
  onPress,
}: {
  question: string;
  action: string;
  onPress: () => void;
}) {
  return (
    <p className="intro-page__help">
      <span>{question}</span>
      <button type="button" className="text-button" onClick={onPress}>
        {action}
      </button>
    </p>
  );
}
