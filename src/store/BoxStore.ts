import type { FileSystem } from "../platform/FileSystem.ts";
import { BinaryReader } from "./BinaryReader.ts";
import { Box } from "./Box.ts";
import { BoxFile, type Unreleased } from "./BoxFile.ts";
import { boxUnreadable } from "./DecodeError.ts";
import { loadFrames } from "./frameCodec.ts";
import { isKeptPath, keptPaths, readKeptFrames } from "./keptAside.ts";
import { compareKeys } from "./keyOrder.ts";
import { isOfType, type RecordType } from "./RecordType.ts";
import type { TypeAdapter } from "./TypeAdapter.ts";
import { TypeRegistry } from "./TypeRegistry.ts";

export const NOT_INITIALISED =
  "The box store has no directory: call init(directory) before opening a box.";

/** What a side file gives back (BoxStore.readKeptAside). */
export interface KeptValues<T> {
  readonly values: T[];
  /** Well-formed frames whose value could not be read, or is not of the type. */
  readonly skipped: number;
}

/**
 * The process's boxes, one per lower-cased name, all in the directory given to init, with one
 * record type registry shared by all of them.
 */
export class BoxStore {
  readonly registry = new TypeRegistry();
  private _directory: string | null = null;
  private readonly _open = new Map<string, Box<unknown>>();
  private readonly _opening = new Map<string, Promise<Box<unknown>>>();
  /** Per box, what a failed opening could not let go of; the next opening lets go of it first. */
  private readonly _unreleased = new Map<string, Unreleased>();

  constructor(
    readonly fileSystem: FileSystem,
    readonly log: (line: string) => void = console.info,
    /** The day a side file is named after (keptAside.ts). */
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** Sets the directory of the box files; a second call with the same directory changes nothing. */
  init(directory: string): void {
    if (typeof directory !== "string" || directory === "") {
      throw new TypeError("The box store needs the path of a directory.");
    }
    this._directory = directory;
  }

  /** Registers a record adapter; do it before opening a box that holds such records. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  /** Opens a box once; a second open of the same name, in any letter case, gives the same box. */
  async openBox<T>(name: string, type: RecordType<T>): Promise<Box<T>> {
    const lowerName = checkName(name).toLowerCase();
    for (;;) {
      const open = this._open.get(lowerName);
      if (open) {
        if (open.recordType !== (type as unknown)) {
          throw new TypeError(
            `The box "${lowerName}" is already open with the type ${open.recordType.name}, not ${type.name}.`,
          );
        }
        return open as Box<T>;
      }
      const opening = this._opening.get(lowerName);
      if (!opening) break;
      await opening;
    }
    const directory = this._directory;
    if (directory === null) throw new Error(NOT_INITIALISED);
    const opening = this._load(directory, lowerName, type);
    this._opening.set(lowerName, opening as Promise<Box<unknown>>);
    try {
      const box = await opening;
      this._open.set(lowerName, box as Box<unknown>);
      return box;
    } finally {
      this._opening.delete(lowerName);
    }
  }

  /**
   * Deletes a box's files from the directory, its side files included, closing the box first
   * when it is open: afterwards nothing of its records is left, and the next open starts an
   * empty box.
   */
  async deleteBox(name: string): Promise<void> {
    const lowerName = checkName(name).toLowerCase();
    const opening = this._opening.get(lowerName);
    // Its failure is its own caller's to meet; the deletion goes on whichever way it ended.
    if (opening) await opening.catch(() => {});
    const open = this._open.get(lowerName);
    if (open) return open.deleteFromDisk();
    const directory = this._directory;
    if (directory === null) throw new Error(NOT_INITIALISED);
    const unreleased = this._unreleased.get(lowerName) ?? [];
    this._unreleased.set(lowerName, unreleased);
    return BoxFile.deleteClosed(this.fileSystem, directory, lowerName, unreleased);
  }

  private async _load<T>(directory: string, name: string, type: RecordType<T>): Promise<Box<T>> {
    const box = new Box<T>(name, type, this.registry, (closed) => {
      if (this._open.get(name) === (closed as Box<unknown>)) this._open.delete(name);
    });
    const unreleased = this._unreleased.get(name) ?? [];
    this._unreleased.set(name, unreleased);
    await box._load((sink) =>
      BoxFile.open(
        this.fileSystem,
        directory,
        name,
        this.log,
        (bytes) => {
          try {
            return loadFrames(bytes, new BinaryReader(bytes, this.registry), sink);
          } catch (error) {
            throw boxUnreadable(name, error);
          }
        },
        unreleased,
        this._now,
      ),
    );
    return box;
  }

  /**
   * The side files that openings of the box filled with frames kept aside (Box.keptAside), in
   * the order of their names; deleting the box deletes them too.
   */
  async keptAsidePaths(name: string): Promise<string[]> {
    const directory = this._directory;
    if (directory === null) throw new Error(NOT_INITIALISED);
    if (!(await this.fileSystem.exists(directory))) return [];
    return keptPaths(this.fileSystem, directory, checkName(name).toLowerCase());
  }

  /**
   * The values a side file kept (Box.keptAside), read back as opening reads a box file: the
   * well-formed frames replayed in file order, a deletion removing its key, each key's last value
   * taken, in key order. Values that do not decode, or are not of the type, are counted instead.
   * Changes nothing; the values are new and bound to no box, ready to be added again.
   */
  async readKeptAside<T>(path: string, type: RecordType<T>): Promise<KeptValues<T>> {
    this._checkKeptPath(path);
    const { entries, unreadable } = readKeptFrames(
      await this.fileSystem.readFile(path),
      this.registry,
    );
    const values: T[] = [];
    let skipped = unreadable;
    for (const key of [...entries.keys()].sort(compareKeys)) {
      const value = entries.get(key);
      if (isOfType(value, type)) values.push(value);
      else skipped++;
    }
    return { values, skipped };
  }

  /**
   * Deletes a side file, once what it kept is stored again or no longer wanted; one already gone
   * is no error. No other file can be deleted this way.
   */
  async deleteKeptAside(path: string): Promise<void> {
    this._checkKeptPath(path);
    if (await this.fileSystem.exists(path)) await this.fileSystem.delete(path);
  }

  private _checkKeptPath(path: string): void {
    const directory = this._directory;
    if (directory === null) throw new Error(NOT_INITIALISED);
    if (!isKeptPath(directory, path)) {
      throw new TypeError(`"${path}" is not a side file of a box in ${directory}.`);
    }
  }
}

/** Box names become file names: one that could point elsewhere in the file system is refused. */
function checkName(name: string): string {
  if (
    typeof name !== "string" ||
    name === "" ||
    /[/\\\0]/.test(name) ||
    name === "." ||
    name === ".."
  ) {
    throw new TypeError(`"${String(name)}" cannot name a box: use a name without path separators.`);
  }
  return name;
}
