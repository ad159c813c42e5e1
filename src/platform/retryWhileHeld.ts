import { FileErrorName } from "./FileSystem.ts";

const RETRY_PAUSE_MILLISECONDS = 50;

function pause(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * Runs the attempt again while the browser says that another page holds the file, until the
 * deadline (a Date.now() time): Chromium releases the handles of a closed or reloaded page a
 * moment after it is gone, and only a page going away holds them for long.
 */
export async function retryWhileHeld<T>(attempt: () => Promise<T>, deadline: number): Promise<T> {
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      const heldElsewhere =
        error instanceof Error && error.name === FileErrorName.noModificationAllowed;
      if (!heldElsewhere || Date.now() >= deadline) throw error;
      await pause(RETRY_PAUSE_MILLISECONDS);
    }
  }
}
