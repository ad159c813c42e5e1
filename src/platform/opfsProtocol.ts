/**
 * The messages between OpfsFileSystem (page) and opfsWorker (dedicated worker). Every request
 * carries an id; the worker answers each one exactly once, in the order received, with the same
 * id, or with no id when it could not read the request. So an answer that has no id, or that the
 * page cannot read, belongs to the oldest request not answered yet. Open files and locks are
 * numbered handles that live in the worker, because a sync access handle can only be created in a
 * worker and is not transferable. Byte buffers travel as transferables; errors travel as their
 * name and message.
 */

import type { ByteRange, LockedFiles } from "./FileSystem.ts";
import type { LockStatus, UnlockOutcome } from "./lock/LockKeeper.ts";
import type { DeviceEnrolment } from "./lock/lockKeys.ts";
import type { Argon2Parameters } from "./lock/passcodeKey.ts";

/** A worker-side open file or held lock. */
export type HandleId = number;

/** A file opened for exclusive use (lockedOpen.ts), as the worker holds it. */
export interface LockedHandles {
  lock: HandleId;
  handle: HandleId;
  bytes: Uint8Array;
  restored: boolean;
}

export type OpfsRequest =
  /**
   * Claims the app for this tab (tabClaim.ts), from the worker, which holds the claim for as
   * long as it lives; sent first, and every request after it waits for the claim and is refused
   * with the claim's error when another tab has the app.
   */
  | { op: "claimTab"; name: string }
  /** A tab said at `at` (a Date.now() time) that it leaves, before the worker listened. */
  | { op: "tabLeft"; at: number }
  /** The page of the claim is going away: the worker answers no other tab for it any more. */
  | { op: "leaveTab" }
  | { op: "makeDirectory"; path: string }
  | { op: "exists"; path: string }
  | { op: "create"; path: string }
  | { op: "delete"; path: string }
  | { op: "rename"; from: string; to: string }
  | { op: "readFile"; path: string }
  /** The names of the files in a directory, sorted. */
  | { op: "list"; path: string }
  | { op: "open"; path: string }
  | { op: "lock"; path: string }
  /**
   * The whole of lockedOpen.ts in one request, each step waiting out a page going away until
   * `retryUntil` (a Date.now() time, set when the request was sent: requests queued behind a
   * long wait do not wait as long again).
   */
  | { op: "openLocked"; files: LockedFiles; retryUntil: number }
  | { op: "read"; handle: HandleId; position: number; length: number }
  | { op: "write"; handle: HandleId; position: number; data: Uint8Array }
  | { op: "truncate"; handle: HandleId; length: number }
  /** FileHandle.copyRangesTo between two open files of the worker, the bytes staying there. */
  | {
      op: "copyRanges";
      handle: HandleId;
      target: HandleId;
      ranges: readonly ByteRange[];
      position: number;
    }
  | { op: "length"; handle: HandleId }
  /** Asks the device to keep what was written; the store never does, benchmarks measure it. */
  | { op: "flush"; handle: HandleId }
  | { op: "close"; handle: HandleId }
  /** Closes every handle of this worker, so that it can be stopped with nothing left held. */
  | { op: "closeAll" }
  /** Where the lock keeps its files and which files it locks; tests move them apart. */
  | { op: "configureLock"; documents: string; lockDirectory: string }
  | { op: "lockStatus" }
  /** The passcode is tried where the key is; it never leaves the worker. */
  | { op: "unlockWithPasscode"; passcode: string }
  /** The PRF output of the fingerprint or face, which the page's ceremony gave. */
  | { op: "unlockWithDevice"; secret: Uint8Array }
  /** Locks: the key is put away once the requests before this one are done. */
  | { op: "forgetKey" }
  | { op: "turnLockOn"; passcode: string; device: DeviceEnrolment | null }
  | { op: "turnLockOff"; passcode: string }
  /** Deletes the lock's files and what nothing can decrypt any more: deleting all data. */
  | { op: "forgetLock" }
  /** A key from a password, for a protected backup: WebAssembly runs here, not on the page. */
  | { op: "argon2id"; password: string; salt: Uint8Array; parameters: Argon2Parameters };

export type OpfsOperation = OpfsRequest["op"];

/** What each operation resolves with. */
export interface OpfsResults {
  claimTab: void;
  tabLeft: void;
  leaveTab: void;
  makeDirectory: void;
  exists: boolean;
  create: void;
  delete: void;
  rename: void;
  readFile: Uint8Array;
  list: string[];
  open: HandleId;
  lock: HandleId;
  openLocked: LockedHandles;
  read: Uint8Array;
  write: void;
  truncate: void;
  copyRanges: number;
  length: number;
  flush: void;
  close: void;
  closeAll: void;
  configureLock: void;
  lockStatus: LockStatus;
  unlockWithPasscode: UnlockOutcome;
  unlockWithDevice: void;
  forgetKey: void;
  turnLockOn: void;
  turnLockOff: UnlockOutcome;
  forgetLock: void;
  argon2id: Uint8Array;
}

export type RequestOf<K extends OpfsOperation> = Extract<OpfsRequest, { op: K }>;

export type OpfsRequestMessage = OpfsRequest & { id: number };

export interface SerializedError {
  name: string;
  message: string;
  /** The error's own facts beyond its message (which file, whether a change was undone). */
  facts?: Record<string, string | number | boolean>;
}

export type OpfsResponseMessage =
  | { id: number; ok: true; value: OpfsResults[OpfsOperation] }
  | { id: number | null; ok: false; error: SerializedError };

/**
 * Why a window cannot keep the app's data, whichever side finds out: the worker when the browser
 * offers no private file system, the page when the worker cannot start at all.
 */
export function noPrivateFileSystem(cause?: unknown): string {
  const detail =
    cause === undefined
      ? ""
      : cause instanceof Error || cause instanceof DOMException
        ? ` (${cause.name}: ${cause.message})`
        : ` (${String(cause)})`;
  return (
    "This browser window cannot keep the app's data: it offers no private file system for this " +
    "site (some browsers refuse it in private windows). Open the app in a normal browser window." +
    detail
  );
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error || error instanceof DOMException) {
    const facts: Record<string, string | number | boolean> = {};
    for (const [key, value] of Object.entries(error)) {
      if (["string", "number", "boolean"].includes(typeof value) && key !== "name")
        facts[key] = value as string | number | boolean;
    }
    return {
      name: error.name,
      message: error.message,
      ...(Object.keys(facts).length > 0 ? { facts } : {}),
    };
  }
  return { name: "Error", message: String(error) };
}

/** The buffers of a message that can move to the other side instead of being copied. */
export function transferablesOf(value: unknown): Transferable[] {
  if (value instanceof Uint8Array && value.buffer instanceof ArrayBuffer) return [value.buffer];
  if (typeof value === "object" && value !== null) {
    if ("data" in value) return transferablesOf(value.data);
    if ("bytes" in value) return transferablesOf(value.bytes);
  }
  return [];
}
