/**
 * A list that declares its element type, which a plain array cannot; the declared type, not the
 * contents, picks the list's tag. The wrapper does not copy: `items` is the caller's array.
 */
export abstract class TypedList<E> implements Iterable<E> {
  constructor(readonly items: E[]) {}

  get length(): number {
    return this.items.length;
  }

  [Symbol.iterator](): Iterator<E> {
    return this.items[Symbol.iterator]();
  }

  /** Same kind of list with equal elements in the same order. */
  equals(other: unknown): boolean {
    if (!(other instanceof TypedList) || other.constructor !== this.constructor) return false;
    const items = (other as TypedList<unknown>).items;
    return (
      items.length === this.items.length && items.every((item, i) => Object.is(item, this.items[i]))
    );
  }
}
