/**
 * The dedicated worker behind OpfsFileSystem: it owns every open file of the page and serves the
 * requests of opfsProtocol.ts. Its files are those of the Origin Private File System, as sync
 * access handles (SyncAccessFileSystem.ts), seen through the lock of the documents directory
 * (lock/DocumentsLock.ts): with the lock on, the data key lives here and nowhere else, the boxes
 * are encrypted and decrypted here, and the passcode's Argon2id runs here, where the page's
 * content security policy does not reach. Open files and locks are numbered handles of this side.
 *
 * Requests on different files run side by side (the opens of the app's boxes at start-up), and
 * each waits for the earlier ones on a file it touches, so a write is on disk before a later read
 * or a close of the same file starts, whatever the awaits inside an operation; a request on the
 * whole directory or on the lock waits for every earlier one, and every later one for it. The
 * answers go out in arrival order all the same. A request that waits
 * on the browser for STALLED_MILLISECONDS while this thread has nothing else to do is answered
 * with a TimeoutError, so that the requests behind it go on; reads and writes of a sync access
 * handle run on this thread, so however long they take, they never time out. The lock's own
 * requests (an unlock, turning the lock on or off) work for as long as they need.
 *
 * The app's page asks first of all for the claim on the app (claimTab), and the worker takes the
 * tab's Web Lock itself, so that neither the claim nor the opens sent right behind it wait for
 * the page's busy thread: every later request waits here for the claim, and meets its refusal
 * when another tab has the app.
 */
import { canonicalPath } from "./canonicalPath.ts";
import { SystemClock } from "./Clock.ts";
import { copyByReading } from "./copyRanges.ts";
import { FileErrorName, type FileHandle, type FileLock } from "./FileSystem.ts";
import type { DocumentsLock } from "./lock/DocumentsLock.ts";
import { LOCK_DIRECTORY } from "./lock/lockDirectory.ts";
import type { LockStatus } from "./lock/LockKeeper.ts";
import { OPFS_DOCUMENTS_PATH } from "./OpfsDocumentsDirectory.ts";
import type {
  HandleId,
  LockedHandles,
  OpfsOperation,
  OpfsRequest,
  OpfsRequestMessage,
  OpfsResponseMessage,
  OpfsResults,
} from "./opfsProtocol.ts";
import { serializeError, transferablesOf } from "./opfsProtocol.ts";
import { SyncAccessFileSystem } from "./SyncAccessFileSystem.ts";
import { TabClaim } from "./tabClaim.ts";

const STALLED_MILLISECONDS = 10_000;
/** The buffer of a copy between two files here: few calls, and the memory of a large box. */
const COPY_BUFFER_BYTES = 4 << 20;

/** Requests that do work of their own, for as long as it takes: never answered by the timer. */
const UNTIMED = new Set<OpfsOperation>([
  "claimTab", // bounded by the claim's own waits
  "unlockWithPasscode",
  "unlockWithDevice",
  "forgetKey",
  "turnLockOn",
  "turnLockOff",
  "forgetLock",
  "argon2id",
]);

type Held =
  | { kind: "file"; path: string; handle: FileHandle }
  | { kind: "lock"; path: string; lock: FileLock };

const disk = new SyncAccessFileSystem();
/** Where the lock keeps its files and which files it keeps; tests move them apart. */
let directories = { documents: OPFS_DOCUMENTS_PATH, lockDirectory: LOCK_DIRECTORY };
/**
 * The files as the store sees them: the private file system itself while the lock was never
 * turned on, and the lock (DocumentsLock) from the first sign of it, its files on disk or a
 * request of the lock. Its code is fetched only then: a device without the lock loads none.
 */
let files: SyncAccessFileSystem | DocumentsLock = disk;
let lock: Promise<DocumentsLock> | null = null;
let lookedForLock: Promise<void> | null = null;
/** What the lock's status is before it was ever turned on. */
const NEVER_ON: LockStatus = { on: false, unlocked: false, device: null, waitMilliseconds: 0 };
const held = new Map<HandleId, Held>();
let nextHandle: HandleId = 1;
/** The tab's claim on the app, once asked for; a worker never asked serves every request. */
let claim: TabClaim | null = null;
let claimed: Promise<void> | null = null;
/** When (a Date.now() time) the claim was had or refused. */
let claimSettledAt = 0;

/** Looks once, before the first file is touched, whether the lock was ever turned on. */
function lookForLock(): Promise<void> {
  lookedForLock ??= (async () => {
    if (await disk.exists(directories.lockDirectory)) await theLock();
  })();
  lookedForLock.catch(() => (lookedForLock = null)); // the next request looks again
  return lookedForLock;
}

/** The lock, fetched and made at the first call. */
function theLock(): Promise<DocumentsLock> {
  lock ??= (async () => {
    const { DocumentsLock } = await import("./lock/DocumentsLock.ts");
    const made = new DocumentsLock(disk, { ...directories, clock: new SystemClock() });
    // The handles and locks given out before, all on plain files, go through the lock from now
    // on. The lock's requests run alone, so none is in use meanwhile.
    for (const entry of held.values()) {
      if (entry.kind === "file") entry.handle = made.adopt(entry.path, entry.handle);
      else entry.lock = made.adoptLock(entry.path, entry.lock);
    }
    files = made;
    return made;
  })();
  lock.catch(() => (lock = null)); // a failed fetch is tried again by the next request
  return lock;
}

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

function hold(entry: Held): HandleId {
  const id = nextHandle++;
  held.set(id, entry);
  return id;
}

function fileOf(id: HandleId): FileHandle {
  const entry = held.get(id);
  if (entry?.kind !== "file") throw new Error(`The file handle ${id} is closed.`);
  return entry.handle;
}

async function release(id: HandleId): Promise<void> {
  const entry = held.get(id);
  if (!entry) return; // closing twice is harmless
  // Forgotten only once closed: a close that failed can be asked for again.
  if (entry.kind === "file") await entry.handle.close();
  else await entry.lock.release();
  held.delete(id);
}

/** Requests that touch no file of the store, and need not know whether the lock is on. */
const APART_FROM_THE_LOCK = new Set<OpfsOperation>([
  "claimTab",
  "tabLeft",
  "leaveTab",
  "configureLock",
  "closeAll",
  "argon2id",
]);

async function serve(request: OpfsRequest): Promise<OpfsResults[OpfsRequest["op"]]> {
  if (!APART_FROM_THE_LOCK.has(request.op)) await lookForLock();
  switch (request.op) {
    case "claimTab":
      return claimed ?? undefined;
    case "tabLeft":
    case "leaveTab":
      return; // done as it arrived
    case "makeDirectory":
      return files.makeDirectory(request.path);
    case "exists":
      return files.exists(request.path);
    case "create":
      return files.create(request.path);
    case "delete":
      return files.delete(request.path);
    case "rename":
      return files.rename(request.from, request.to);
    case "readFile":
      return files.readFile(request.path);
    case "list":
      return files.list(request.path);
    case "open":
      return hold({ kind: "file", path: request.path, handle: await files.open(request.path) });
    case "lock":
      return hold({ kind: "lock", path: request.path, lock: await files.lock(request.path) });
    case "openLocked": {
      const opened = await files.openLocked({ ...request.files, retryUntil: request.retryUntil });
      return {
        lock: hold({ kind: "lock", path: request.files.lockPath, lock: opened.lock }),
        handle: hold({ kind: "file", path: request.files.path, handle: opened.handle }),
        bytes: opened.bytes,
        restored: opened.restored,
      } satisfies LockedHandles;
    }
    case "read":
      return fileOf(request.handle).read(request.position, request.length);
    case "write":
      return fileOf(request.handle).write(request.position, request.data);
    case "truncate":
      return fileOf(request.handle).truncate(request.length);
    case "copyRanges": {
      const [source, target] = [fileOf(request.handle), fileOf(request.target)];
      return copyByReading(source, target, request.ranges, request.position, COPY_BUFFER_BYTES);
    }
    case "length":
      return fileOf(request.handle).length();
    case "flush": {
      const handle = fileOf(request.handle) as FileHandle & { flush?: () => Promise<void> };
      return handle.flush?.();
    }
    case "close":
      return release(request.handle);
    case "closeAll":
      for (const id of [...held.keys()]) await release(id).catch(() => held.delete(id));
      disk.closeAll();
      return;
    case "configureLock":
      directories = { documents: request.documents, lockDirectory: request.lockDirectory };
      [files, lock, lookedForLock] = [disk, null, null];
      return;
    case "lockStatus":
      return lock ? (await lock).status() : NEVER_ON;
    case "unlockWithPasscode":
      return (await theLock()).unlockWithPasscode(request.passcode);
    case "unlockWithDevice":
      return (await theLock()).unlockWithDevice(request.secret);
    case "forgetKey":
      return (await theLock()).forgetKey();
    case "turnLockOn":
      return (await theLock()).turnOn(request.passcode, request.device);
    case "turnLockOff":
      return (await theLock()).turnOff(request.passcode);
    case "forgetLock":
      return (await theLock()).forget();
    case "argon2id": {
      const { deriveArgon2id } = await import("./lock/passcodeKey.ts");
      return deriveArgon2id(request.password, request.salt, request.parameters);
    }
  }
}

function describe(request: OpfsRequest): string {
  switch (request.op) {
    case "rename":
      return `Cannot rename "${request.from}" to "${request.to}"`;
    case "read":
    case "write":
    case "truncate":
    case "length":
    case "flush":
    case "copyRanges":
    case "close": {
      const entry = held.get(request.handle);
      const path = entry?.kind === "file" ? entry.path : `handle ${request.handle}`;
      return `Cannot ${request.op} "${path}"`;
    }
    case "closeAll":
      return "Cannot close the open files";
    case "claimTab":
    case "tabLeft":
    case "leaveTab":
      return "Cannot claim the app for this tab";
    case "openLocked":
      return `Cannot open "${request.files.path}"`;
    case "makeDirectory":
      return `Cannot make the directory "${request.path}"`;
    case "exists":
    case "create":
    case "delete":
    case "readFile":
    case "list":
    case "open":
    case "lock":
      return `Cannot ${request.op} "${request.path}"`;
    default:
      return `The lock's request ${request.op} failed`;
  }
}

/** The browser's own messages name no file; ours say which operation on which path failed. */
function withContext(request: OpfsRequest, error: unknown): unknown {
  if (error instanceof DOMException) {
    return namedError(error.name, `${describe(request)}: ${error.message}`);
  }
  return error;
}

/** The request's answer, or a TimeoutError once it has waited too long on the browser. */
async function answerInTime(request: OpfsRequest): Promise<OpfsResults[OpfsRequest["op"]]> {
  const work = serve(request);
  if (UNTIMED.has(request.op)) return work;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // A handle made after all belongs to nobody: give it back, or the file stays held. A late
      // failure has nothing to give back, and its request was answered with the timeout.
      if (request.op === "open" || request.op === "lock")
        work.then((id) => release(id as HandleId)).catch(() => {}); // answered with the timeout
      if (request.op === "openLocked")
        work
          .then(async (opened) => {
            const { handle, lock } = opened as LockedHandles;
            await release(handle);
            await release(lock);
          })
          .catch(() => {});
      reject(
        namedError(
          FileErrorName.timeout,
          `${describe(request)}: the browser gave no answer within ${STALLED_MILLISECONDS / 1000} s.`,
        ),
      );
    }, STALLED_MILLISECONDS);
  });
  try {
    return await Promise.race([work, stalled]);
  } finally {
    clearTimeout(timer);
  }
}

/** One name for each file, whichever way a request spells its path ("/a//b/" is "/a/b"). */
function fileKey(path: unknown): string {
  if (typeof path !== "string") return String(path); // refused by the operation itself
  return canonicalPath(path);
}

function handleKey(handle: HandleId): string {
  return fileKey(held.get(handle)?.path ?? `#${handle}`);
}

/** The files a request touches; null for one on the whole directory, the lock or every file. */
function filesOf(request: OpfsRequest): string[] | null {
  switch (request.op) {
    case "makeDirectory":
    case "exists":
    case "create":
    case "delete":
    case "readFile":
    case "open":
    case "lock":
      return [fileKey(request.path)];
    case "rename":
      return [fileKey(request.from), fileKey(request.to)];
    case "openLocked":
      return [request.files.lockPath, request.files.path, request.files.replacementPath].map(
        fileKey,
      );
    case "read":
    case "write":
    case "truncate":
    case "length":
    case "flush":
    case "close":
      return [handleKey(request.handle)];
    case "copyRanges":
      return [handleKey(request.handle), handleKey(request.target)];
    case "tabLeft":
    case "leaveTab":
      return []; // done as they arrive
    default:
      return null;
  }
}

/** The latest request on each file that is not done yet: the next one on the file waits for it. */
const latestOn = new Map<string, Promise<void>>();
/** Every request that is not done yet: one on every file waits for them all. */
const running = new Set<Promise<void>>();
/** The latest request on every file that is not done yet: every later one waits for it. */
let latestOnAll: Promise<void> = Promise.resolve();

/** Runs the request once the earlier ones that it must follow are done. */
function whenFree<T>(request: OpfsRequest, run: () => Promise<T>): Promise<T> {
  const touched = filesOf(request);
  const before =
    touched === null
      ? [...running]
      : [latestOnAll, ...touched.flatMap((file) => latestOn.get(file) ?? [])];
  const work = Promise.all(before).then(run);
  const done = work.then(
    () => {},
    () => {}, // its failure is its answer; whoever waits for it only waits for it to end
  );
  running.add(done);
  void done.then(() => running.delete(done));
  if (touched === null) {
    latestOnAll = done;
    latestOn.clear(); // each later request waits for this one, which waited for those
  } else {
    for (const file of touched) {
      latestOn.set(file, done);
      void done.then(() => latestOn.get(file) === done && latestOn.delete(file));
    }
  }
  return work;
}

/** Posts an answer once every request received before it has been answered. */
function inTurn(respond: () => Promise<OpfsResponseMessage>): void {
  queue = queue.then(async () => {
    const response = await respond();
    self.postMessage(response, { transfer: response.ok ? transferablesOf(response.value) : [] });
  });
}

let queue: Promise<void> = Promise.resolve();

/**
 * Waits for the tab's claim. An exclusive open's retries were bounded from when it was sent; the
 * time it waited here for the claim, on a tab that was going away, is not taken from them.
 */
async function afterClaim(request: OpfsRequest, arrived: number): Promise<void> {
  if (!claimed || request.op === "claimTab") return;
  await claimed;
  if (request.op === "openLocked") request.retryUntil += Math.max(0, claimSettledAt - arrived);
}

self.onmessage = (event: MessageEvent<OpfsRequestMessage>) => {
  const { id, ...rest } = event.data;
  const request = rest as OpfsRequest;
  const arrived = Date.now();
  if (request.op === "claimTab" && !claim) {
    claim = new TabClaim({ name: request.name });
    claimed = claim.claim();
    // A refusal is every later request's answer.
    const settled = () => void (claimSettledAt = Date.now());
    claimed.then(settled, settled);
  }
  // At once, ahead of whatever the page asked before: the reload may already be asking.
  if (request.op === "leaveTab") claim?.leave();
  if (request.op === "tabLeft") claim?.heardLeaving(performance.now() - (Date.now() - request.at));
  const answer = whenFree(request, async (): Promise<OpfsResponseMessage> => {
    try {
      await afterClaim(request, arrived);
      return { id, ok: true, value: await answerInTime(request) };
    } catch (error) {
      return { id, ok: false, error: serializeError(withContext(request, error)) };
    }
  });
  inTurn(() => answer);
};

// Its answer has no id; coming in its turn, it tells the page whose request it was.
self.addEventListener("messageerror", () =>
  inTurn(() =>
    Promise.resolve<OpfsResponseMessage>({
      id: null,
      ok: false,
      error: {
        name: FileErrorName.dataClone,
        message: "The storage worker could not read a request.",
      },
    }),
  ),
);

// Open the private directory at once, while the page still renders; a refusal is kept and
// reported to the first request.
disk.warmUp();
