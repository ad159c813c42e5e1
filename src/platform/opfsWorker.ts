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
import type {
  HandleId,
  OpfsRequest,
  OpfsRequestMessage,
  OpfsResponseMessage,
  OpfsResults,
} from "./opfsProtocol.ts";
import { serializeError, transferablesOf } from "./opfsProtocol.ts";

// The sync access handle API is worker-only and missing from the DOM library of this project.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(length: number): void;
  getSize(): number;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle?(): Promise<SyncAccessHandle>;
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface OpenFile {
  path: string;
  handle: SyncAccessHandle;
}

const NO_PRIVATE_FILE_SYSTEM =
  "This browser window cannot keep the app's data: it offers no private file system for this " +
  "site (some browsers refuse it in private windows). Open the app in a normal browser window.";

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

function root(): Promise<FileSystemDirectoryHandle> {
  rootDirectory ??= (async () => {
    const storage = (navigator as Partial<Navigator>).storage;
    const proto = (globalThis as { FileSystemFileHandle?: { prototype: WorkerFileHandle } })
      .FileSystemFileHandle?.prototype;
    if (typeof storage?.getDirectory !== "function" || !proto?.createSyncAccessHandle) {
      throw namedError("StorageUnavailableError", NO_PRIVATE_FILE_SYSTEM);
    }
    try {
      return await storage.getDirectory();
    } catch (error) {
      const detail = error instanceof Error ? ` (${error.name}: ${error.message})` : "";
      throw namedError("StorageUnavailableError", NO_PRIVATE_FILE_SYSTEM + detail);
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
  return parent.getFileHandle(name, { create });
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
      if (!(error instanceof DOMException && error.name === "TypeMismatchError")) throw error;
      await parent.getDirectoryHandle(name);
    }
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return false;
    if (error instanceof DOMException && error.name === "TypeMismatchError") return false;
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
      throw namedError("LockHeldError", `"${key}" is already locked in this tab.`);
    throw namedError(
      "InvalidStateError",
      `"${key}" is already open: a file has one handle at a time.`,
    );
  }
  const file = await fileAt(key, purpose === "lock");
  if (!file.createSyncAccessHandle)
    throw namedError("StorageUnavailableError", NO_PRIVATE_FILE_SYSTEM);
  const handle = await file.createSyncAccessHandle();
  const id = nextHandle++;
  files.set(id, { path: key, handle });
  openPaths.set(key, id);
  return id;
}

function closeHandle(id: HandleId): void {
  const file = files.get(id);
  if (!file) return; // closing twice is harmless
  files.delete(id);
  openPaths.delete(file.path);
  file.handle.close();
}

/** Runs fn on the file's open handle, or on a short-lived one when the file is not open. */
async function withHandle<T>(path: string, fn: (handle: SyncAccessHandle) => T): Promise<T> {
  const open = openPaths.get(canonical(path));
  if (open !== undefined) return fn(openFile(open).handle);
  const file = await fileAt(path, false);
  if (!file.createSyncAccessHandle)
    throw namedError("StorageUnavailableError", NO_PRIVATE_FILE_SYSTEM);
  const handle = await file.createSyncAccessHandle();
  try {
    return fn(handle);
  } finally {
    handle.close();
  }
}

function readAt(handle: SyncAccessHandle, position: number, length: number): Uint8Array {
  const available = Math.max(0, Math.min(length, handle.getSize() - position));
  const buffer = new Uint8Array(available);
  const count = available === 0 ? 0 : handle.read(buffer, { at: position });
  return count === available ? buffer : buffer.slice(0, count);
}

/**
 * Our own handle keeps a file from being moved or deleted; refused as InvalidStateError, as a
 * second open is, because the page waits out NoModificationAllowedError, which names a handle
 * that a page going away still holds.
 */
function refuseIfOpen(path: string, what: string): void {
  if (openPaths.has(canonical(path))) {
    throw namedError("InvalidStateError", `Cannot ${what} while "${canonical(path)}" is open.`);
  }
}

async function rename(from: string, to: string): Promise<void> {
  for (const path of [from, to]) refuseIfOpen(path, "rename");
  const source = await fileAt(from, false);
  const target = await parentAndName(to);
  if (!source.move) {
    throw namedError(
      "NotSupportedError",
      "This browser cannot rename files in its private file system.",
    );
  }
  // move() replaces an existing target (Chromium, Safari), which is what a compaction relies on.
  await source.move(target.parent, target.name);
}

async function handle(request: OpfsRequest): Promise<OpfsResults[OpfsRequest["op"]]> {
  switch (request.op) {
    case "makeDirectory":
      await directoryAt(segmentsOf(request.path), true);
      return;
    case "exists":
      return exists(request.path);
    case "create": {
      const open = openPaths.get(canonical(request.path));
      if (open !== undefined) {
        openFile(open).handle.truncate(0);
        return;
      }
      await fileAt(request.path, true);
      await withHandle(request.path, (handle) => handle.truncate(0));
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
      return withHandle(request.path, (handle) => readAt(handle, 0, handle.getSize()));
    case "open":
      return openHandle(request.path, "open");
    case "lock": {
      const id = await openHandle(request.path, "lock");
      openFile(id).handle.truncate(0); // the lock file stays empty
      return id;
    }
    case "read":
      return readAt(openFile(request.handle).handle, request.position, request.length);
    case "write": {
      const file = openFile(request.handle);
      const full = () =>
        namedError(
          "QuotaExceededError",
          `Could not write ${request.data.byteLength} bytes at offset ${request.position} of ` +
            `"${file.path}": the browser's storage for this site is full.`,
        );
      let count: number;
      try {
        count = file.handle.write(request.data, { at: request.position });
      } catch (error) {
        // Newer Chromium throws at the quota, after writing part of the buffer.
        if (error instanceof DOMException && error.name === "QuotaExceededError") throw full();
        throw error;
      }
      // Older Chromium does not throw: it writes part of the buffer and returns a count other
      // than its length (4294967288, more than any buffer holds).
      if (count !== request.data.byteLength) throw full();
      return;
    }
    case "truncate":
      openFile(request.handle).handle.truncate(request.length);
      return;
    case "length":
      return openFile(request.handle).handle.getSize();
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
    case "close":
      return `Cannot ${request.op} "${files.get(request.handle)?.path ?? `handle ${request.handle}`}"`;
    case "closeAll":
      return "Cannot close the open files";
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
  const work = handle(request);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // A handle made after all belongs to nobody: give it back, or the file stays held.
      if (request.op === "open" || request.op === "lock")
        work.then((id) => closeHandle(id as HandleId)).catch(() => {});
      reject(
        namedError(
          "TimeoutError",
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
  inTurn(async () => ({
    id: null,
    ok: false,
    error: { name: "DataCloneError", message: "The storage worker could not read a request." },
  })),
);

// Open the private directory at once, while the page still renders; a refusal is kept and
// reported to the first request.
root().catch(() => {});
