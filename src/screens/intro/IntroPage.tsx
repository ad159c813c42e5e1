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
      <WayOut
        question={introTexts.needHelp}
        action={supportTexts.open}
        onPress={() => viewModel.openSupport()}
      />
      <WayOut
        question={introTexts.fromAnotherPhone}
        action={introTexts.restore}
        onPress={() => viewModel.openRestore()}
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
