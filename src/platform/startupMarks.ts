/**
 * Moments of start-up that `npm run bench:startup` reads back from the page's performance
 * timeline, so that a slow start shows which step it spent its time in. A mark is a timestamp
 * kept in memory: it logs nothing and sends nothing.
 */
export const StartupMark = {
  /** The small script ahead of the bundle has sent the opens of the boxes to the worker. */
  storageRequested: "orvane:storage-requested",
  bundleEvaluated: "orvane:bundle-evaluated",
  workerAnswered: "orvane:worker-answered",
  /** The boxes that every first screen needs, "questions" and "user". */
  boxesOpen: "orvane:boxes-open",
  /** The box of the stored tests, which home drawn from the preference entries does not wait for. */
  answersOpen: "orvane:answers-open",
} as const;

export type StartupMarkName = (typeof StartupMark)[keyof typeof StartupMark];

const made = new Set<StartupMarkName>();

/** Marks the first time the page reaches `name`; later calls only look the name up. */
export function markStartup(name: StartupMarkName): void {
  if (made.has(name)) return;
  made.add(name);
  performance.mark(name);
}
