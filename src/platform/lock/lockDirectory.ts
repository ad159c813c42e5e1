/**
 * Where the lock keeps its own files (lockFiles.ts), beside the documents directory. Apart, so
 * that the storage worker can look for them without loading the lock.
 */
export const LOCK_DIRECTORY = "/lock";
