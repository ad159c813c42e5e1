import { useEffect, useId, useRef } from "react";
import { Icon } from "../../components/Icon.tsx";
import arrowBackIcon from "virtual:orvane/icon/MdArrowBack";
import arrowDropDownIcon from "virtual:orvane/icon/MdArrowDropDown";
import outlineSmsIcon from "virtual:orvane/icon/MdOutlineSms";
import phoneIcon from "virtual:orvane/icon/MdPhone";
import { IconButton } from "../../components/IconButton.tsx";
import "../../components/ProminentAction.css";
import { PushedScreen } from "../../components/PushedScreen.tsx";
import "../../components/theme.css";
import type { CrisisLine } from "../../i18n/crisisContacts.ts";
import { dialString } from "../../i18n/dialString.ts";
import { supportTexts } from "../../i18n/supportTexts.ts";
import { useViewModel } from "../../platform/useViewModel.ts";
import { AboutButton } from "../about/AboutButton.tsx";
import { DateTime } from "../../store/index.ts";
import { formatShortDate } from "../main/formatDate.ts";
import "./SupportView.css";
import { SupportViewModel } from "./SupportViewModel.ts";

/**
 * Help within one tap: the emergency number, the crisis lines of the person's country, then the
 * way to a doctor and what the questionnaire is not. Every number is a tel: or sms: link, which
 * the phone opens without the app making any request.
 */
export function SupportView() {
  const viewModel = useViewModel(
    () => new SupportViewModel(),
    (created) => created.initialise(),
  );
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    heading.current?.focus();
  }, []);
  const ids = useId();

  return (
    <PushedScreen name="support-view">
      <header className="support-view__bar">
        <IconButton
          label={supportTexts.back}
          icon={arrowBackIcon}
          onPressed={() => viewModel.back()}
        />
        <h1 ref={heading} tabIndex={-1} className="support-view__title focus-target">
          {supportTexts.title}
        </h1>
      </header>

      <CountryChoice viewModel={viewModel} />

      <section className="support-view__section" aria-labelledby={`${ids}-danger`}>
        <h2 id={`${ids}-danger`}>{supportTexts.dangerTitle}</h2>
        <p>{supportTexts.dangerBody}</p>
        <div className="support-view__actions">
          {viewModel.emergency.numbers.map((number) => (
            <a
              key={number}
              className="prominent-action call-link call-link--emergency"
              href={`tel:${dialString(number)}`}
            >
              <Icon shape={phoneIcon} aria-hidden="true" />
              {supportTexts.call(number)}
            </a>
          ))}
        </div>
      </section>

      <section className="support-view__section" aria-labelledby={`${ids}-lines`}>
        <h2 id={`${ids}-lines`}>{supportTexts.linesTitle}</h2>
        {viewModel.isFallback ? (
          <p>{supportTexts.fallbackBody}</p>
        ) : (
          viewModel.lines.map((line) => (
            <LineCard key={`${line.name} ${line.number}`} line={line} />
          ))
        )}
      </section>

      <section className="support-view__section" aria-labelledby={`${ids}-doctor`}>
        <h2 id={`${ids}-doctor`}>{supportTexts.doctorTitle}</h2>
        <p>{supportTexts.doctorBody}</p>
        {viewModel.canMakeReport ? (
          <button
            type="button"
            className="text-button support-view__report"
            onClick={() => viewModel.openReport()}
          >
            {supportTexts.openReport}
          </button>
        ) : null}
      </section>

      <section className="support-view__section" aria-labelledby={`${ids}-screening`}>
        <h2 id={`${ids}-screening`}>{supportTexts.screeningTitle}</h2>
        <p>{supportTexts.screeningBody}</p>
      </section>

      <p className="support-view__checked">
        {supportTexts.checked(formatDay(viewModel.lastChecked))}
      </p>
      <AboutButton className="support-view__about" />
    </PushedScreen>
  );
}

function CountryChoice({ viewModel }: { viewModel: SupportViewModel }) {
  const id = useId();
  const { guessedBy } = viewModel;
  return (
    <div className="support-view__country">
      <label htmlFor={id}>{supportTexts.country}</label>
      <div className="support-view__select">
        <select
          id={id}
          aria-describedby={guessedBy ? `${id}-guessed` : undefined}
          value={viewModel.selection}
          onChange={(event) => viewModel.chooseCountry(event.target.value)}
        >
          {viewModel.countryOptions.map((option) => (
            <option key={option.value} value={option.value}>
              {option.name}
            </option>
          ))}
        </select>
        <Icon shape={arrowDropDownIcon} aria-hidden="true" />
      </div>
      {guessedBy ? (
        <p id={`${id}-guessed`} className="support-view__guessed">
          {supportTexts.guessedFrom[guessedBy]}
        </p>
      ) : null}
    </div>
  );
}

function LineCard({ line }: { line: CrisisLine }) {
  const id = useId();
  const dialled = dialString(line.number);
  return (
    <article className="crisis-line" aria-labelledby={id}>
      <h3 id={id}>{line.name}</h3>
      <p className="crisis-line__number">{line.number}</p>
      <p>{line.about}</p>
      <p>{line.texts ? supportTexts.callsAndTexts : supportTexts.callsOnly}</p>
      <p>{line.hours}</p>
      <div className="support-view__actions">
        <a className="prominent-action call-link" href={`tel:${dialled}`}>
          <Icon shape={phoneIcon} aria-hidden="true" />
          {supportTexts.call(line.number)}
        </a>
        {line.texts ? (
          <a className="prominent-action call-link call-link--text" href={`sms:${dialled}`}>
            <Icon shape={outlineSmsIcon} aria-hidden="true" />
            {supportTexts.text(line.number)}
          </a>
        ) : null}
      </div>
    </article>
  );
}

/** A day written YYYY-MM-DD, in the app's date format. */
function formatDay(day: string): string {
  const [year, month, date] = day.split("-").map(Number);
  return formatShortDate(DateTime.local(year!, month!, date!));
}
