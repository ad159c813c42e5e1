import { ownTexts } from "../i18n/ownTexts.ts";
import { FileErrorName } from "../platform/FileSystem.ts";

/**
 * The most of an error's own message the screen shows. The store's messages quote at most 100
 * characters of a stored value; this bounds any other, which could hold megabytes and take
 * seconds to draw.
 */
export const MAX_DETAIL_CHARACTERS = 500;

/**
 * What the error screen says about a start-up that failed. Told apart by the error's name, not
 * its class: the storage errors may be rebuilt from a worker's answer.
 */
export function startupErrorMessage(error: unknown): string {
  const name = error instanceof Error ? error.name : undefined;
  if (name === FileErrorName.lockHeld) return ownTexts.lockHeld;
  if (name === FileErrorName.storageUnavailable) return ownTexts.noPrivateStorage;
  let detail = (error instanceof Error ? error.message : String(error)).trim();
  if (detail.length > MAX_DETAIL_CHARACTERS)
    detail = `${detail.slice(0, MAX_DETAIL_CHARACTERS - 1)}…`;
  return detail === "" ? ownTexts.openFailed : `${ownTexts.openFailed} ${detail}`;
}
