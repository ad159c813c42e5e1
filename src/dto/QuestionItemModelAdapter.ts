/*
 * Maps an answer option to four numbered field values and back, while the base class drives the
 * writing and reading.
 */
import { QuestionItemModel } from "../models/QuestionItemModel.ts";
import { RecordAdapter } from "./RecordAdapter.ts";
import { FieldLayouts, type RecordFields } from "./RecordFields.ts";

/** Fields: 0 key (text), 1 score (integer), 2 order (integer), 3 subscale (text or null). */
export class QuestionItemModelAdapter extends RecordAdapter<QuestionItemModel> {
  readonly typeId = 0;
  protected readonly recordName = "QuestionItemModel";

  accepts(value: unknown): value is QuestionItemModel {
    return value instanceof QuestionItemModel;
  }

  /**
   * Has to agree with build entry by entry: on writing, values that fit this layout skip build, so
   * a looser kind here would let through a record that cannot be read back.
   */
  readonly layout = [
    FieldLayouts.text,
    FieldLayouts.integer,
    FieldLayouts.integer,
    FieldLayouts.optionalText,
  ];

  protected fieldsOf(record: QuestionItemModel): readonly unknown[] {
    return [record.key, record.score, record.order, record.subscale];
  }

  protected build(fields: RecordFields): QuestionItemModel {
    return new QuestionItemModel(
      fields.requiredText(0, "key"),
      fields.requiredInteger(1, "score"),
      fields.requiredInteger(2, "order"),
      fields.optionalText(3, "subscale"),
    );
  }
}
