import type { AnswerModel } from "../models/AnswerModel.ts";
import type { QuestionItemModel } from "../models/QuestionItemModel.ts";
import type { QuestionModel } from "../models/QuestionModel.ts";
import { storedOptions } from "./storedOptions.ts";

/** One question of the bank with the answer that a stored test holds for it. */
export interface StoredAnswer {
  readonly question: QuestionModel;
  /** The stored option, or null when no answer to this question could be read. */
  readonly option: QuestionItemModel | null;
}

/** A subscale's sum, or null when one of its answers could not be read. */
export interface StoredSums {
  readonly depression: number | null;
  readonly anxiety: number | null;
}

export interface StoredTestReading extends StoredSums {
  /** One per question of the bank, in the order the test asked them. */
  readonly answers: readonly StoredAnswer[];
  /** Stored elements that answer no question of the bank, or a question answered twice. */
  readonly strayAnswers: number;
}

interface BankOption {
  readonly position: number;
  readonly option: QuestionItemModel;
}

/**
 * Reads stored tests against the question bank. A stored option counts as the answer to its
 * question when its key, score and subscale are those of the bank's option: anything else (an
 * unknown key, a missing subscale, another score) no longer matches the scale and cannot be read.
 * A subscale's sum is given only when each of its questions has exactly one readable answer, so
 * that a sum shown is always a sum the scale would give; one answer missing makes it unknown
 * rather than wrong.
 */
export class StoredTestReader {
  private readonly _byKey = new Map<string, BankOption>();

  constructor(private readonly _bank: readonly QuestionModel[]) {
    _bank.forEach((question, position) => {
      for (const option of question.options) this._byKey.set(option.key, { position, option });
    });
  }

  sums(test: AnswerModel): StoredSums {
    return this._sums(this._match(test).chosen);
  }

  read(test: AnswerModel): StoredTestReading {
    const { chosen, stray } = this._match(test);
    return {
      ...this._sums(chosen),
      answers: this._bank.map((question, position) => ({
        question,
        option: chosen[position] ?? null,
      })),
      strayAnswers: stray,
    };
  }

  /** Per question of the bank, its one readable answer, or null. */
  private _match(test: AnswerModel): { chosen: (QuestionItemModel | null)[]; stray: number } {
    const chosen = new Array<QuestionItemModel | null | undefined>(this._bank.length);
    let stray = 0;
    for (const stored of storedOptions(test)) {
      const match = stored === null ? undefined : this._byKey.get(stored.key);
      if (
        stored === null ||
        match === undefined ||
        stored.score !== match.option.score ||
        stored.subscale !== match.option.subscale
      ) {
        stray += 1;
      } else if (chosen[match.position] === undefined) {
        chosen[match.position] = stored;
      } else {
        // Two answers to one question: neither can be the one chosen.
        if (chosen[match.position] !== null) stray += 1;
        stray += 1;
        chosen[match.position] = null;
      }
    }
    return { chosen: Array.from(chosen, (option) => option ?? null), stray };
  }

  private _sums(chosen: readonly (QuestionItemModel | null)[]): StoredSums {
    let depression: number | null = 0;
    let anxiety: number | null = 0;
    this._bank.forEach((question, position) => {
      const option = chosen[position] ?? null;
      if (question.subscale === "depression") {
        depression = option === null || depression === null ? null : depression + option.score;
      } else {
        anxiety = option === null || anxiety === null ? null : anxiety + option.score;
      }
    });
    return { depression, anxiety };
  }
}
