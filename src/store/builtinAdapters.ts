import { DateTime } from "./DateTime.ts";
import type { TypeAdapter, ValueReader, ValueWriter } from "./TypeAdapter.ts";
import {
  RECORD_TAG_OFFSET,
  TAG_BIG_INT,
  TAG_DATE_TIME,
  TAG_LOCAL_DATE_TIME,
  UINT8_MAX,
} from "./valueEncoding.ts";

// The store's own adapters sit below the program's type ids, so that their tag is
// typeId + 32 like every other adapter's: 18, 16 and 17 without a special case.

const DECIMAL = /^-?[0-9]+$/;

function readMilliseconds(reader: ValueReader): number {
  // DateTime.fromMilliseconds rejects a count outside ±8.64e15 ms, and NaN, with a RangeError.
  return Math.trunc(reader.readDouble());
}

export const dateTimeAdapter: TypeAdapter<DateTime> = {
  typeId: TAG_DATE_TIME - RECORD_TAG_OFFSET,
  accepts: (value): value is DateTime => value instanceof DateTime,
  write(writer: ValueWriter, value: DateTime): void {
    writer.writeDouble(value.millisecondsSinceEpoch);
    writer.writeByte(value.isUtc ? 1 : 0);
  },
  read(reader: ValueReader): DateTime {
    const milliseconds = readMilliseconds(reader);
    return DateTime.fromMilliseconds(milliseconds, reader.readByte() !== 0);
  },
};

/** Files of older versions hold these; being registered after dateTimeAdapter, it never writes. */
export const localDateTimeAdapter: TypeAdapter<DateTime> = {
  typeId: TAG_LOCAL_DATE_TIME - RECORD_TAG_OFFSET,
  accepts: (value): value is DateTime => value instanceof DateTime,
  write(writer: ValueWriter, value: DateTime): void {
    writer.writeDouble(value.millisecondsSinceEpoch);
  },
  read(reader: ValueReader): DateTime {
    return DateTime.fromMilliseconds(readMilliseconds(reader), false);
  },
};

export const bigIntAdapter: TypeAdapter<bigint> = {
  typeId: TAG_BIG_INT - RECORD_TAG_OFFSET,
  accepts: (value): value is bigint => typeof value === "bigint",
  write(writer: ValueWriter, value: bigint): void {
    const text = value.toString();
    if (text.length > UINT8_MAX) {
      throw new RangeError(
        `Cannot write a big integer of ${text.length} characters: at most ${UINT8_MAX} fit.`,
      );
    }
    writer.writeByte(text.length);
    for (let i = 0; i < text.length; i++) writer.writeByte(text.charCodeAt(i));
  },
  read(reader: ValueReader): bigint {
    const text = reader.readLatin1(reader.readByte());
    if (!DECIMAL.test(text)) {
      throw new SyntaxError(`Cannot read big integer: "${text}" is not a decimal number.`);
    }
    return BigInt(text);
  },
};
