import { bigIntAdapter, dateTimeAdapter, localDateTimeAdapter } from "./builtinAdapters.ts";
import { DateTime } from "./DateTime.ts";
import type { TypeAdapter } from "./TypeAdapter.ts";
import { MAX_TYPE_ID, RECORD_TAG_OFFSET } from "./valueEncoding.ts";

const TAG_COUNT = 256;
/** dateTimeAdapter, localDateTimeAdapter and bigIntAdapter, registered first by every registry. */
const BUILTIN_ADAPTERS = 3;

/**
 * The record adapters by tag (typeId + 32). It starts with the store's own date-time (18),
 * local date-time (16) and big-integer (17) adapters, in that order: finding an adapter for a
 * value walks them in registration order, so every DateTime is written with tag 18.
 */
export class TypeRegistry {
  private readonly _byTag: (TypeAdapter<unknown> | undefined)[] = new Array(TAG_COUNT);
  private readonly _inOrder: TypeAdapter<unknown>[] = [];

  constructor() {
    this._add(dateTimeAdapter);
    this._add(localDateTimeAdapter);
    this._add(bigIntAdapter);
  }

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new RangeError(`TypeId ${id} not allowed.`);
    }
    if (this._byTag[id + RECORD_TAG_OFFSET]) {
      throw new Error(`TypeId ${id} is already taken by another adapter.`);
    }
    this._add(adapter);
  }

  findByTag(tag: number): TypeAdapter<unknown> | undefined {
    return this._byTag[tag];
  }

  /** The first adapter, in registration order, whose test accepts the value. */
  findByValue(value: unknown): TypeAdapter<unknown> | undefined {
    // The store's own come first and take exactly these: every other value, a record among
    // them, is spared their three calls.
    if (value instanceof DateTime) return dateTimeAdapter as TypeAdapter<unknown>;
    if (typeof value === "bigint") return bigIntAdapter as TypeAdapter<unknown>;
    const adapters = this._inOrder;
    for (let i = BUILTIN_ADAPTERS; i < adapters.length; i++) {
      const adapter = adapters[i] as TypeAdapter<unknown>;
      if (adapter.accepts(value)) return adapter;
    }
    return undefined;
  }

  private _add<T>(adapter: TypeAdapter<T>): void {
    const general = adapter as unknown as TypeAdapter<unknown>;
    this._byTag[adapter.typeId + RECORD_TAG_OFFSET] = general;
    this._inOrder.push(general);
  }
}
