/**
 * The encoding of box values: one tag byte, then a payload whose layout the tag fixes. Every
 * multi-byte number is little-endian, every count and byte length a u32, every number a binary64.
 *
 * | tag | kind            | payload                                                  |
 * |-----|-----------------|----------------------------------------------------------|
 * | 0   | null            | nothing                                                  |
 * | 1   | integer         | binary64 (read back truncated toward zero)               |
 * | 2   | floating point  | binary64                                                 |
 * | 3   | boolean         | u8, non-zero is true                                     |
 * | 4   | text            | u32 byte count, UTF-8 bytes                              |
 * | 5   | byte list       | u32 count, the bytes                                     |
 * | 6   | integer list    | u32 count, binary64 each                                 |
 * | 7   | float list      | u32 count, binary64 each                                 |
 * | 8   | boolean list    | u32 count, u8 each                                       |
 * | 9   | text list       | u32 count, then per text: u32 byte count, UTF-8 bytes    |
 * | 10  | general list    | u32 count, tagged values                                 |
 * | 11  | map             | u32 entry count, then tagged key, tagged value per entry |
 * | 12  | reference list  | u32 count, u8 box-name length, name bytes, n keys        |
 * | 16  | local date-time | binary64 ms since 1970 (read only; written as 18)        |
 * | 17  | big integer     | u8 character count, decimal text                         |
 * | 18  | date-time       | binary64 ms since 1970, u8 1 = UTC / 0 = local           |
 * | 32+ | record          | typeId + 32, then the record adapter's payload           |
 *
 * How values live in memory, which decides the tag a value is written with:
 * - null and undefined -> null (0); undefined comes back as null.
 * - number: an integer-valued number -> integer (1), any other number (fractions, NaN, the
 *   infinities) -> floating point (2). -0 is written as the integer 0.
 * - boolean -> 3, string -> 4 (a string with a lone surrogate cannot be stored as UTF-8 and is
 *   refused rather than silently altered).
 * - bigint -> big integer (17); DateTime -> date-time (18); a tag-16 payload reads back as a
 *   local DateTime and is written again as 18.
 * - Uint8Array -> byte list (5), read back as a copy.
 * - IntList, FloatList, BoolList, StringList -> 6, 7, 8, 9: a plain array has no declared element
 *   type, so these wrappers carry it. One holding a null element is written as a general list.
 * - a plain array -> general list (10), whatever it holds; Map -> map (11), in insertion order;
 *   ReferenceList -> 12.
 * - anything else -> the first registered record adapter whose test accepts it.
 *
 * Reading tag 2 may give an integer-valued number (3.0 reads as 3), which a later write tags 1.
 * That cannot change a stored number: both tags carry the same eight binary64 bytes, and reading
 * tag 1 truncates toward zero, which leaves an integer-valued binary64 as it is, so the number
 * read back after either write is the one that was read before. Only the tag byte differs, and no
 * reader here tells 1 from 2 by anything but the number it yields. The one number whose bytes do
 * change is -0, written again as 0 (equal to it under ===): a value that must keep the sign of a
 * zero cannot be stored as a number.
 */
export const TAG_NULL = 0;
export const TAG_INT = 1;
export const TAG_DOUBLE = 2;
export const TAG_BOOL = 3;
export const TAG_STRING = 4;
export const TAG_BYTE_LIST = 5;
export const TAG_INT_LIST = 6;
export const TAG_FLOAT_LIST = 7;
export const TAG_BOOL_LIST = 8;
export const TAG_STRING_LIST = 9;
export const TAG_LIST = 10;
export const TAG_MAP = 11;
export const TAG_REFERENCE_LIST = 12;
export const TAG_LOCAL_DATE_TIME = 16;
export const TAG_BIG_INT = 17;
export const TAG_DATE_TIME = 18;

/** Record tags are the adapter's type id plus this offset. */
export const RECORD_TAG_OFFSET = 32;
export const MAX_TYPE_ID = 223;

/**
 * Texts up to this many UTF-16 units (writing) or bytes (reading) are first tried as ASCII, byte
 * by byte, which beats the call overhead of the text encoder and decoder.
 */
export const ASCII_FAST_PATH_LENGTH = 32;

export const UINT32_BYTES = 4;
export const FLOAT64_BYTES = 8;
export const UINT32_MAX = 0xffff_ffff;
export const UINT8_MAX = 0xff;

/**
 * How many general lists, maps and records (adapter payloads) a value may lie inside. Writer and
 * reader recurse once per level; the limit keeps them far from the end of the call stack, so a
 * deeper value is refused with this error instead of one that names no cause, and a file holding
 * one fails to open without being changed. Stored records nest a few levels at most.
 */
export const MAX_NESTING_DEPTH = 512;
export const NESTED_TOO_DEEP_TO_WRITE = `Cannot write a value nested more than ${MAX_NESTING_DEPTH} levels deep.`;
export const NESTED_TOO_DEEP_TO_READ = `Cannot read a value nested more than ${MAX_NESTING_DEPTH} levels deep.`;

export const NOT_ENOUGH_BYTES = "Not enough bytes available.";

export function unknownTypeToWrite(value: unknown): string {
  return `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`;
}

export function unknownTagToRead(tag: number): string {
  return `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`;
}

export function typeName(value: unknown): string {
  if (value === null) return "Null";
  if (typeof value !== "object" && typeof value !== "function") return typeof value;
  const constructor = (value as { constructor?: { name?: unknown } }).constructor;
  return typeof constructor?.name === "string" && constructor.name !== ""
    ? constructor.name
    : "Object";
}
