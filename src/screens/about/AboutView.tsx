/*
 * Draws the About screen as a pushed page made of titled sections. The words come from aboutTexts;
 * the build's identity and the list of notices come from the view model, which also handles the
 * way back. The screen's own code keeps no state and only lays out what it is given. AboutSection
 * ties a heading to the content below it, and Notice leaves opening and closing to the browser.
 */
import { useId, type ReactNode } from "react";
import { ProblemsOnDevice } from "../../components/ProblemsOnDevice.tsx";
import { PushedScreen } from "../../components/PushedScreen.tsx";
import "../../components/theme.css";
import { aboutTexts } from "../../i18n/aboutTexts.ts";
import { useViewModel } from "../../platform/useViewModel.ts";
import { KeptAsideNotice } from "../keptAside/KeptAsideNotice.tsx";
import "./AboutView.css";
import { AboutViewModel, type OpenSourceNotice } from "./AboutViewModel.ts";

/**
 * What the app is for and for whom, where its data goes, which version and wording this is, and
 * the notices of the open-source packages it ships.
 */
export function AboutView() {
  // No start step is passed, unlike in CheckInOffer: the identity and the notices are fields set
  // when the view model is constructed.
  const viewModel = useViewModel(() => new AboutViewModel());
  const { identity } = viewModel;
  return (
    <PushedScreen
      name="about-view"
      header={{
        title: aboutTexts.title,
        backLabel: aboutTexts.back,
        onBack: () => viewModel.back(),
      }}
    >
      <AboutSection title={aboutTexts.purposeTitle}>
        <p>{aboutTexts.purpose}</p>
        <p>{aboutTexts.notDiagnosis}</p>
        <p className="about-view__emergency">{aboutTexts.notEmergency}</p>
      </AboutSection>
      <AboutSection title={aboutTexts.notForTitle}>
        <p>{aboutTexts.notFor}</p>
      </AboutSection>
      <AboutSection title={aboutTexts.dataTitle}>
        <p>{aboutTexts.dataStays}</p>
        <p>{aboutTexts.dataBackup}</p>
      </AboutSection>
      <AboutSection title={aboutTexts.versionTitle}>
        <p>{aboutTexts.appVersion(identity.appVersion)}</p>
        <p>{aboutTexts.wording(identity.wording)}</p>
      </AboutSection>
      <KeptAsideNotice place="about" />
      <ProblemsOnDevice />
      <AboutSection title={aboutTexts.noticesTitle}>
        <p>{aboutTexts.noticesLead}</p>
        {viewModel.notices.map((notice) => (
          <Notice key={`${notice.name}@${notice.version}`} notice={notice} />
        ))}
      </AboutSection>
    </PushedScreen>
  );
}

function AboutSection({ title, children }: { title: string; children: ReactNode }) {
  // The id ties the section to its heading, which gives the section its accessible name. It is
  // generated because several sections stand on the page at once, and a fixed id would be
  // repeated.
  const id = useId();
  return (
    <section className="about-view__section" aria-labelledby={id}>
      <h2 id={id}>{title}</h2>
      {children}
    </section>
  );
}

/** A package and its licence, the licence's text folded away until asked for. */
function Notice({ notice }: { notice: OpenSourceNotice }) {
  // The details element keeps its own open state, so several licences can stand open together; pre
  // keeps the line breaks of the licence text.
  return (
    <details className="about-view__notice">
      <summary>{aboutTexts.notice(notice.name, notice.version, notice.license)}</summary>
      <pre>{notice.text}</pre>
    </details>
  );
}
