import { ownTexts } from "../i18n/ownTexts.ts";
import { FileErrorName } from "../platform/FileSystem.ts";

/**
 * What the error screen says about a start-up that failed. Told apart by the error's name, not
 * its class: the storage errors may be rebuilt from a worker's answer.
 */
export function startupErrorMessage(error: unknown): string {
  const name = error instanceof Error ? error.name : undefined;
  if (name === FileErrorName.lockHeld) return ownTexts.lockHeld;
  if (name === FileErrorName.storageUnavailable) return ownTexts.noPrivateStorage;
  const detail = (error instanceof Error ? error.message : String(error)).trim();
  return detail === "" ? ownTexts.openFailed : `${ownTexts.openFailed} ${detail}`;
}
