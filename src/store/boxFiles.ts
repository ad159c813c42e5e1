import type { LockedFiles } from "../platform/FileSystem.ts";

export const BOX_EXTENSION = ".vorl";
export const LOCK_EXTENSION = ".lock";
export const COMPACTION_EXTENSION = ".vorlc";

/**
 * The files of the box of a lower-cased name: the box file, its lock file and its compaction
 * file, which replaces the box file by a rename.
 */
export function boxFiles(directory: string, name: string): LockedFiles {
  const base = `${directory.replace(/[/\\]+$/, "")}/${name}`;
  return {
    directory,
    lockPath: base + LOCK_EXTENSION,
    path: base + BOX_EXTENSION,
    replacementPath: base + COMPACTION_EXTENSION,
  };
}
