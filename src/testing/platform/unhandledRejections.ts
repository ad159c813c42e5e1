/**
 * Runs `work` and resolves with the reasons of the promises it left rejected with nobody to
 * handle them. Node looks for those once the microtasks of a task have all run, and tells of each
 * then: the next task comes after that look, however many microtasks the work queued.
 */
export async function unhandledRejections(work: () => unknown): Promise<unknown[]> {
  const reasons: unknown[] = [];
  const heard = (reason: unknown) => reasons.push(reason);
  process.on("unhandledRejection", heard);
  try {
    await work();
    await new Promise((resolve) => setImmediate(resolve));
  } finally {
    process.off("unhandledRejection", heard);
  }
  return reasons;
}
