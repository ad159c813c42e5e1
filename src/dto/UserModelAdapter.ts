/*
 * Maps a user's details to three numbered field values and back for the base class, letting each
 * be absent.
 */
import { UserModel } from "../models/UserModel.ts";
import { RecordAdapter } from "./RecordAdapter.ts";
import type { RecordFields } from "./RecordFields.ts";

/** Fields, each may be null: 0 yearOfBirth (integer), 1 gender (text), 2 hadCovid (boolean). */
export class UserModelAdapter extends RecordAdapter<UserModel> {
  readonly typeId = 2;
  protected readonly recordName = "UserModel";

  accepts(value: unknown): value is UserModel {
    return value instanceof UserModel;
  }

  /**
   * The position in this array is the field number that build reads, so both must change together.
   */
  protected fieldsOf(record: UserModel): readonly unknown[] {
    return [record.yearOfBirth, record.gender, record.hadCovid];
  }

  /**
   * Null passes, but a yearOfBirth of 1980.5 throws a TypeError.
   */
  protected build(fields: RecordFields): UserModel {
    return new UserModel(
      fields.optionalInteger(0, "yearOfBirth"),
      fields.optionalText(1, "gender"),
      fields.optionalBoolean(2, "hadCovid"),
    );
  }
}
