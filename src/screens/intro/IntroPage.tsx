import { useEffect, useRef } from "react";
import { OrvaneButton } from "../../components/OrvaneButton.tsx";
import "../../components/theme.css";
import { introTexts } from "../../i18n/introTexts.ts";
import { supportTexts } from "../../i18n/supportTexts.ts";
import "./IntroPage.css";
import type { IntroViewModel } from "./IntroViewModel.ts";

/** A word before the first question: what the questionnaire is, what it is not, where data stays. */
export function IntroPage({ viewModel }: { viewModel: IntroViewModel }) {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    heading.current?.focus();
  }, []);
  return (
    <main className="intro-page">
      <h1 ref={heading} tabIndex={-1} className="intro-page__title focus-target">
        {introTexts.title}
      </h1>
      <div className="intro-page__text">
        <p>{introTexts.what}</p>
        <p>{introTexts.notDiagnosis}</p>
        <p>{introTexts.private}</p>
      </div>
      <OrvaneButton label={introTexts.start} fontWeight={700} onPressed={() => viewModel.start()} />
      <p className="intro-page__help">
        <span>{introTexts.needHelp}</span>
        <button type="button" className="text-button" onClick={() => viewModel.openSupport()}>
          {supportTexts.open}
        </button>
      </p>
    </main>
  );
}
