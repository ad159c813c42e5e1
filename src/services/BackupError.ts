import type { NoteProblem } from "../models/testNote.ts";
import type { DateTime } from "../store/index.ts";

/** What is wrong with a backup file; the screens turn each into a message of their own. */
export type BackupProblem =
  | { readonly kind: "empty" }
  | { readonly kind: "tooLarge"; readonly limitBytes: number }
  | { readonly kind: "unreadable" }
  | { readonly kind: "notJson" }
  | { readonly kind: "otherApp" }
  | { readonly kind: "newerFormat"; readonly format: number }
  | { readonly kind: "truncated" }
  | { readonly kind: "checksum" }
  /** A member missing or of the wrong kind; `test` is its 1-based place in the file, if any. */
  | { readonly kind: "malformed"; readonly path: string; readonly test: number | null }
  | { readonly kind: "unknownOption"; readonly test: number; readonly key: string }
  | {
      readonly kind: "badScore";
      readonly test: number;
      readonly key: string;
      readonly score: unknown;
      readonly expected: number;
    }
  | { readonly kind: "dateOutOfRange"; readonly test: number; readonly date: DateTime }
  /** A note that the app would not keep, were it typed: too long, empty, or a forbidden character. */
  | { readonly kind: "badNote"; readonly test: number; readonly problem: NoteProblem }
  /** The backup is protected with a password, which the restore must ask for. */
  | { readonly kind: "protected" }
  /** The password given does not open the protected backup. */
  | { readonly kind: "wrongPassword" };

/** A backup file that cannot be restored; nothing has been changed when it is thrown. */
export class BackupError extends Error {
  override readonly name = "BackupError";

  constructor(
    readonly problem: BackupProblem,
    message: string,
  ) {
    super(message);
  }
}
