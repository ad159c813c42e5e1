/** The class a box is opened for; `Object` opens a box of values of any kind. */
export type RecordType<T> = abstract new (...args: never[]) => T;

const PRIMITIVE_TYPES = new Map<unknown, string>([
  [Number, "number"],
  [String, "string"],
  [Boolean, "boolean"],
  [BigInt, "bigint"],
]);

/** Object stands for values of any kind, null included; the primitives' wrappers for their kind. */
export function isOfType<T>(value: unknown, type: RecordType<T>): value is T {
  if ((type as unknown) === Object) return true;
  const primitive = PRIMITIVE_TYPES.get(type);
  if (primitive) return typeof value === primitive;
  return value instanceof type;
}
