import { reportProblem } from "../platform/problems.ts";
import type { Box } from "../store/index.ts";

/**
 * A deleted test's bytes stay in the box file until a compaction: when a crash came between the
 * deletion and its compaction, or that compaction failed, the erasure is pending at the next
 * start, and opening the box compacts first. When that failed too (Box.erasurePending), it is
 * tried once more here, and a failure is reported with its reason, since no screen is there to
 * tell of it: the test is gone from the app, but not yet from the phone's storage.
 */
export async function retryPendingErasure<T>(box: Box<T>): Promise<void> {
  if (!box.erasurePending) return;
  try {
    await box.compact();
  } catch (error) {
    reportProblem("erasing a deleted test from the phone's storage", error);
  }
}
