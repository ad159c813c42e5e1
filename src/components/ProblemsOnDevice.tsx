/*
 * Shows a log of failures as a numbered list with a button that copies the same entries as text.
 * The log lives outside React: a change in it renders the list again, and the text to copy is
 * built from that same snapshot. How the copy went comes back through a small state into the
 * status line below.
 */
import { useId, useState, useSyncExternalStore } from "react";
import { problemTexts } from "../i18n/problemTexts.ts";
import { platform } from "../platform/Platform.ts";
import { problemLog, problemsAsText, type ProblemLog } from "../platform/problems.ts";
import "./ProblemsOnDevice.css";

export interface ProblemsOnDeviceProps {
  /** The process's own log unless a test gives one. */
  log?: ProblemLog;
}

type CopyState = "idle" | "copied" | "failed";

/**
 * The failures that nothing on screen could tell of (platform/problems.ts), newest last, with
 * Copy, which puts them on the clipboard as plain text for a report.
 */
export function ProblemsOnDevice({ log = problemLog }: ProblemsOnDeviceProps) {
  // The hook compares snapshots by identity, so list has to return the same array until the log
  // changes; a fresh array on each call would render without end.
  const problems = useSyncExternalStore(
    (listener) => log.subscribe(listener),
    () => log.list(),
  );
  const [copy, setCopy] = useState<CopyState>("idle");
  const titleId = useId();
  const text = problemsAsText(problems);

  const copyList = () => {
    // Both outcomes are handled in the one then, so a refused copy becomes a message on screen and
    // not an unhandled rejection.
    platform()
      .clipboard.copyText(text)
      .then(
        () => setCopy("copied"),
        () => setCopy("failed"),
      );
  };

  return (
    <section className="problems" aria-labelledby={titleId}>
      <h2 id={titleId} className="problems__title">
        {problemTexts.title}
      </h2>
      <p>{problemTexts.intro}</p>
      {problems.length === 0 ? (
        <p className="problems__none">{problemTexts.none}</p>
      ) : (
        <>
          <ol className="problems__list">
            {problems.map((problem, i) => (
              <li key={`${problem.when.getTime()} ${i}`}>
                <time dateTime={problem.when.toISOString()}>{problem.when.toLocaleString()}</time>{" "}
                {`${problem.operation}: ${problem.name}: ${problem.message}`}
              </li>
            ))}
          </ol>
          <button type="button" className="text-button problems__copy" onClick={copyList}>
            {problemTexts.copy}
          </button>
        </>
      )}
      <p className="problems__status" role="status">
        {copy === "copied" ? problemTexts.copied : copy === "failed" ? problemTexts.copyFailed : ""}
      </p>
    </section>
  );
}
