import { DateTime } from "./DateTime.ts";
import { DecodeError } from "./DecodeError.ts";
import { quoteStoredText } from "./storedValueText.ts";
import type { TypeAdapter, ValueReader, ValueWriter } from "./TypeAdapter.ts";
import {
  RECORD_TAG_OFFSET,
  TAG_BIG_INT,
  TAG_DATE_TIME,
  TAG_LOCAL_DATE_TIME,
  UINT8_MAX,
} from "./valueEncoding.ts";

// The store's own adapters sit below the type ids open to registration (0 to 223), so that their
// tag is typeId + 32 like every other adapter's: 18, 16 and 17 without a special case.

const DECIMAL = /^-?[0-9]+$/;

function readMilliseconds(reader: ValueReader): number {
  return Math.trunc(reader.readDouble());
}

/** A count outside ±8.64e15 ms, or NaN, is in the file, not in the program: a DecodeError. */
function storedDateTime(milliseconds: number, isUtc: boolean): DateTime {
  try {
    return DateTime.fromMilliseconds(milliseconds, isUtc);
  } catch (error) {
    throw new DecodeError((error as Error).message, { cause: error });
  }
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
    return storedDateTime(milliseconds, reader.readByte() !== 0);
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
    return storedDateTime(readMilliseconds(reader), false);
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
      throw new DecodeError(
        `Cannot read big integer: ${quoteStoredText(text)} is not a decimal number.`,
      );
    }
    return BigInt(text);
  },
};
