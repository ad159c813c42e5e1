/**
 * The dedicated worker behind OpfsFileSystem: it owns every open file of the page as a sync
 * access handle of the Origin Private File System and serves the requests of opfsProtocol.ts.
 *
 * A file can have only one sync access handle at a time, across all tabs of the origin, so each
 * open file is one handle used at explicit offsets, and a lock is simply a handle held on the
 * lock file: its exclusivity is the lock, and the browser drops it when the page goes away.
 *
 * Requests run one at a time in arrival order, so a write is on disk before a later read or a
 * close of the same file starts, whatever the awaits inside an operation. A request that waits
 * on the browser for STALLED_MILLISECONDS while this thread has nothing else to do is answered
 * with a TimeoutError, so that the requests behind it go on; reads and writes of a sync access
 * handle run on this thread, so however long they take, they never time out.
 */
import { FileErrorName } from "./FileSystem.ts";
import type { LockedFiles } from "./FileSystem.ts";
import { openLockedWith } from "./lockedOpen.ts";
import type {
  HandleId,
  LockedHandles,
  OpfsOperation,
  OpfsRequest,
  OpfsRequestMessage,
  OpfsResponseMessage,
  OpfsResults,
  RequestOf,
} from "./opfsProtocol.ts";
import { noPrivateFileSystem, serializeError, transferablesOf } from "./opfsProtocol.ts";
import { retryWhileHeld } from "./retryWhileHeld.ts";

// The sync access handle API is worker-only and missing from the DOM library of this project.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(length: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** root() has made sure that the browser offers sync access handles before any file is reached. */
interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface OpenFile {
  path: string;
  access: SyncAccessHandle;
}

const STALLED_MILLISECONDS = 10_000;

const files = new Map<HandleId, OpenFile>();
const openPaths = new Map<string, HandleId>();
let nextHandle: HandleId = 1;
let rootDirectory: Promise<FileSystemDirectoryHandle> | null = null;

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

function unavailable(cause?: unknown): Error {
  return namedError(FileErrorName.storageUnavailable, noPrivateFileSystem(cause));
}

function root(): Promise<FileSystemDirectoryHandle> {
  rootDirectory ??= (async () => {
    const storage = (navigator as Partial<Navigator>).storage;
    const proto = (
      globalThis as { FileSystemFileHandle?: { prototype: Partial<WorkerFileHandle> } }
    ).FileSystemFileHandle?.prototype;
    if (typeof storage?.getDirectory !== "function" || !proto?.createSyncAccessHandle) {
      throw unavailable();
    }
    try {
      return await storage.getDirectory();
    } catch (error) {
      throw unavailable(error);
    }
  })();
  return rootDirectory;
}

/** The names along an absolute "/"-separated path; "." and ".." are refused, not resolved. */
function segmentsOf(path: string): string[] {
  if (typeof path !== "string" || !path.startsWith("/")) {
    throw new TypeError(`Not an absolute path: ${JSON.stringify(path)}.`);
  }
  const segments = path.split("/").filter((segment) => segment !== "");
  if (segments.some((segment) => segment === "." || segment === "..")) {
    throw new TypeError(`A path may not contain "." or "..": ${JSON.stringify(path)}.`);
  }
  return segments;
}

/** The path in the form that names one entry, used to find a file among the open ones. */
function canonical(path: string): string {
  return "/" + segmentsOf(path).join("/");
}

async function directoryAt(segments: string[], create: boolean) {
  let directory = await root();
  for (const name of segments) {
    directory = await directory.getDirectoryHandle(name, { create });
  }
  return directory;
}

async function parentAndName(path: string) {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError(`The path names no file: ${JSON.stringify(path)}.`);
  return { parent: await directoryAt(segments, false), name };
}

async function fileAt(path: string, create: boolean): Promise<WorkerFileHandle> {
  const { parent, name } = await parentAndName(path);
  return (await parent.getFileHandle(name, { create })) as WorkerFileHandle;
}

async function exists(path: string): Promise<boolean> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) return true; // the root
  try {
    const parent = await directoryAt(segments, false);
    try {
      await parent.getFileHandle(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === FileErrorName.typeMismatch))
        throw error;
      await parent.getDirectoryHandle(name);
    }
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === FileErrorName.notFound) return false;
    if (error instanceof DOMException && error.name === FileErrorName.typeMismatch) return false;
    throw error;
  }
}

function openFile(id: HandleId): OpenFile {
  const file = files.get(id);
  if (!file) throw new Error(`The file handle ${id} is closed.`);
  return file;
}

async function openHandle(path: string, purpose: "open" | "lock"): Promise<HandleId> {
  const key = canonical(path);
  if (openPaths.has(key)) {
    // Our own handle: no point in waiting for it, unlike one that another page still holds.
    if (purpose === "lock")
      throw namedError(FileErrorName.lockHeld, `"${key}" is already locked in this tab.`);
    throw namedError(
      FileErrorName.invalidState,
      `"${key}" is already open: a file has one handle at a time.`,
    );
  }
  const access = await (await fileAt(key, purpose === "lock")).createSyncAccessHandle();
  const id = nextHandle++;
  files.set(id, { path: key, access });
  openPaths.set(key, id);
  return id;
}

function closeHandle(id: HandleId): void {
  const file = files.get(id);
  if (!file) return; // closing twice is harmless
  // Forgotten only once closed: a close that failed can be asked for again, and until then the
  // file is known to be held, not found held by a stranger.
  file.access.close();
  files.delete(id);
  openPaths.delete(file.path);
}

/** Runs fn on the file's open handle, or on a short-lived one when the file is not open. */
async function withAccess<T>(path: string, fn: (access: SyncAccessHandle) => T): Promise<T> {
  const open = openPaths.get(canonical(path));
  if (open !== undefined) return fn(openFile(open).access);
  const access = await (await fileAt(path, false)).createSyncAccessHandle();
  try {
    return fn(access);
  } finally {
    access.close();
  }
}

function readAt(access: SyncAccessHandle, position: number, length: number): Uint8Array {
  const available = Math.max(0, Math.min(length, access.getSize() - position));
  const buffer = new Uint8Array(available);
  const count = available === 0 ? 0 : access.read(buffer, { at: position });
  return count === available ? buffer : buffer.slice(0, count);
}

/**
 * Our own handle keeps a file from being moved or deleted; refused as InvalidStateError, as a
 * second open is, because the page waits out NoModificationAllowedError, which names a handle
 * that a page going away still holds.
 */
function refuseIfOpen(path: string, what: string): void {
  if (openPaths.has(canonical(path))) {
    throw namedError(
      FileErrorName.invalidState,
      `Cannot ${what} while "${canonical(path)}" is open.`,
    );
  }
}

async function rename(from: string, to: string): Promise<void> {
  for (const path of [from, to]) refuseIfOpen(path, "rename");
  const source = await fileAt(from, false);
  const target = await parentAndName(to);
  if (!source.move) {
    throw namedError(
      FileErrorName.notSupported,
      "This browser cannot rename files in its private file system.",
    );
  }
  // move() replaces an existing target (Chromium, Safari), which is what a compaction relies on.
  await source.move(target.parent, target.name);
}

function write(file: OpenFile, position: number, data: Uint8Array): void {
  const full = () =>
    namedError(
      FileErrorName.quotaExceeded,
      `Could not write ${data.byteLength} bytes at offset ${position} of "${file.path}": ` +
        "the browser's storage for this site is full.",
    );
  let count: number;
  try {
    count = file.access.write(data, { at: position });
  } catch (error) {
    // Newer Chromium throws at the quota, after writing part of the buffer.
    if (error instanceof DOMException && error.name === FileErrorName.quotaExceeded) throw full();
    throw error;
  }
  // Older Chromium does not throw: it writes part of the buffer and returns a count other than
  // its length (4294967288, more than any buffer holds).
  if (count !== data.byteLength) throw full();
}

/** One step of a request made of several, failing as the step would as a request of its own. */
async function step<K extends OpfsOperation>(request: RequestOf<K>): Promise<OpfsResults[K]> {
  try {
    return (await serve(request)) as OpfsResults[K];
  } catch (error) {
    throw withContext(request, error);
  }
}

/** A page loading while the one before it goes away opens all its boxes in one request each. */
async function openLocked(files: LockedFiles, retryUntil: number): Promise<LockedHandles> {
  const patiently = <K extends OpfsOperation>(request: RequestOf<K>) =>
    retryWhileHeld(() => step(request), retryUntil);
  return openLockedWith<HandleId, HandleId>(
    {
      makeDirectory: (path) => step({ op: "makeDirectory", path }),
      lock: async (path) => {
        try {
          return await patiently({ op: "lock", path });
        } catch (error) {
          const name = (error as Error).name;
          if (name !== FileErrorName.noModificationAllowed && name !== FileErrorName.lockHeld)
            throw error;
          throw namedError(FileErrorName.lockHeld, (error as Error).message);
        }
      },
      exists: (path) => step({ op: "exists", path }),
      delete: (path) => patiently({ op: "delete", path }),
      rename: (from, to) => patiently({ op: "rename", from, to }),
      create: (path) => step({ op: "create", path }),
      open: (path) => patiently({ op: "open", path }),
      readAll: (handle) =>
        Promise.resolve(readAt(openFile(handle).access, 0, openFile(handle).access.getSize())),
      close: (handle) => Promise.resolve(closeHandle(handle)),
      release: (lock) => Promise.resolve(closeHandle(lock)),
    },
    files,
    () => {}, // closing a handle here cannot fail in a way that leaves it held
  );
}

async function serve(request: OpfsRequest): Promise<OpfsResults[OpfsRequest["op"]]> {
  switch (request.op) {
    case "makeDirectory":
      await directoryAt(segmentsOf(request.path), true);
      return;
    case "exists":
      return exists(request.path);
    case "create": {
      const open = openPaths.get(canonical(request.path));
      if (open !== undefined) {
        openFile(open).access.truncate(0);
        return;
      }
      await fileAt(request.path, true);
      await withAccess(request.path, (access) => access.truncate(0));
      return;
    }
    case "delete": {
      refuseIfOpen(request.path, "delete");
      const { parent, name } = await parentAndName(request.path);
      await parent.getFileHandle(name); // refuses a directory and a missing file alike
      await parent.removeEntry(name);
      return;
    }
    case "rename":
      return rename(request.from, request.to);
    case "readFile":
      return withAccess(request.path, (access) => readAt(access, 0, access.getSize()));
    case "list": {
      const directory = await directoryAt(segmentsOf(request.path), false);
      const names: string[] = [];
      for await (const entry of directory.values())
        if (entry.kind === "file") names.push(entry.name);
      return names.sort();
    }
    case "open":
      return openHandle(request.path, "open");
    case "lock": {
      const id = await openHandle(request.path, "lock");
      openFile(id).access.truncate(0); // the lock file stays empty
      return id;
    }
    case "openLocked":
      return openLocked(request.files, request.retryUntil);
    case "read":
      return readAt(openFile(request.handle).access, request.position, request.length);
    case "write":
      return write(openFile(request.handle), request.position, request.data);
    case "truncate":
      openFile(request.handle).access.truncate(request.length);
      return;
    case "length":
      return openFile(request.handle).access.getSize();
    case "flush":
      openFile(request.handle).access.flush();
      return;
    case "close":
      closeHandle(request.handle);
      return;
    case "closeAll":
      for (const id of [...files.keys()]) closeHandle(id);
      return;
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
    case "close":
      return `Cannot ${request.op} "${files.get(request.handle)?.path ?? `handle ${request.handle}`}"`;
    case "closeAll":
      return "Cannot close the open files";
    case "openLocked":
      return `Cannot open "${request.files.path}"`;
    default:
      return `Cannot ${request.op === "makeDirectory" ? "make the directory" : request.op} "${request.path}"`;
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
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // A handle made after all belongs to nobody: give it back, or the file stays held. A late
      // failure has nothing to give back, and its request was answered with the timeout.
      if (request.op === "open" || request.op === "lock")
        work.then((id) => closeHandle(id as HandleId)).catch(() => {});
      if (request.op === "openLocked")
        work
          .then((opened) => {
            const { handle, lock } = opened as LockedHandles;
            closeHandle(handle);
            closeHandle(lock);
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

/** Posts an answer once every request received before it has been answered. */
function inTurn(respond: () => Promise<OpfsResponseMessage>): void {
  queue = queue.then(async () => {
    const response = await respond();
    self.postMessage(response, { transfer: response.ok ? transferablesOf(response.value) : [] });
  });
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<OpfsRequestMessage>) => {
  const { id, ...rest } = event.data;
  const request = rest as OpfsRequest;
  inTurn(async () => {
    try {
      return { id, ok: true, value: await answerInTime(request) };
    } catch (error) {
      return { id, ok: false, error: serializeError(withContext(request, error)) };
    }
  });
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
root().catch(() => {});
