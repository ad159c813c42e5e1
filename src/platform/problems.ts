/**
 * The failures that nothing on screen could tell the person about: a write nobody waits for, a
 * fetch of code ahead of time, a setting the browser refused. Each is kept here, the latest 50,
 * and written to the console, so that "Problems on this device" can show them and a person can
 * copy them into a report.
 */

/** One failure as it was reported. */
export interface Problem {
  /** What the app was doing, in a few words ("storing the profile"). */
  readonly operation: string;
  /** The error's name ("QuotaExceededError"), or the kind of value thrown when it was no error. */
  readonly name: string;
  readonly message: string;
  readonly when: Date;
}

/** How many problems are kept; older ones make way. */
export const KEPT_PROBLEMS = 50;
/** A message may quote a stored value of any size; the log keeps this much of it. */
const KEPT_MESSAGE_LENGTH = 500;

/** The problems of one process, oldest first, bounded; the app uses the one below. */
export class ProblemLog {
  /** Replaced, never changed, so that a screen can tell a new list from the one it drew. */
  private _problems: readonly Problem[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _now: () => Date = () => new Date(),
    private readonly _write: (line: string, error: unknown) => void = (line, error) =>
      console.warn(line, error),
  ) {}

  report(operation: string, error: unknown): void {
    const problem = { operation, ...describe(error), when: this._now() };
    this._problems = [...this._problems.slice(1 - KEPT_PROBLEMS), problem];
    this._write(`Orvane: ${operation} failed.`, error);
    this._changed();
  }

  /** Oldest first; the same array until the next change. */
  list(): readonly Problem[] {
    return this._problems;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  clear(): void {
    this._problems = [];
    this._changed();
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The process's own log. */
export const problemLog = new ProblemLog();

/** Keeps a failure that nobody on screen can be told of, and writes it to the console. */
export function reportProblem(operation: string, error: unknown): void {
  problemLog.report(operation, error);
}

/** The plain-text list that Copy puts on the clipboard: one line per problem, oldest first. */
export function problemsAsText(problems: readonly Problem[]): string {
  return problems
    .map(
      ({ when, operation, name, message }) =>
        `${when.toISOString()} ${operation}: ${name}: ${message}`,
    )
    .join("\n");
}

function describe(error: unknown): { name: string; message: string } {
  let name: string;
  let message: string;
  if (error instanceof Error) ({ name, message } = error);
  else if (typeof error === "object" && error !== null && "name" in error && "message" in error) {
    // An error that came from the storage worker as a plain name and message.
    name = String(error.name);
    message = String(error.message);
  } else {
    name = typeof error;
    message = String(error);
  }
  if (message.length > KEPT_MESSAGE_LENGTH) message = `${message.slice(0, KEPT_MESSAGE_LENGTH)}…`;
  return { name, message };
}
