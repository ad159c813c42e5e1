/*
 * Encrypts a signed plain backup with protectBackup, using real Argon2id at a small cost, and
 * reads it back through readBackup. The failure cases parse the envelope, change one member and
 * write it out again before reading. problemOf then turns the rejection into the problem that the
 * assertions compare, so a wrong password and a malformed envelope are told apart by kind and not
 * by message.
 */
import { describe, expect, it } from "vitest";
import { deriveArgon2id } from "../platform/lock/passcodeKey.ts";
import { DateTime } from "../store/index.ts";
import {
  backupContent,
  backupTest,
  fileOf,
  signedDocument,
} from "../testing/services/backupTestFiles.ts";
import { BackupError } from "./BackupError.ts";
import { readBackup } from "./backupReader.ts";
import { protectBackup } from "./protectedBackup.ts";
import { buildQuestionBank } from "./questionBank.ts";

const NOW = DateTime.fromMilliseconds(Date.parse("2026-01-01T00:00:00Z"));
const PASSWORD = "correct horse";
/**
 * protectBackup writes these numbers into the envelope and the reader derives the key from what it
 * finds there, so they must also pass checkArgon2Parameters.
 */
const light = { memoryKiB: 8192, iterations: 1, parallelism: 1 };
const bank = buildQuestionBank();

async function plainBackup(): Promise<string> {
  const tests = [backupTest("2025-03-07T09:15:42.123+01:00", [2, 1, 3])];
  return JSON.stringify(await signedDocument(backupContent(tests)), null, 2);
}

/**
 * Salt and nonce are drawn anew in each call, so two files made from the same text differ. A test
 * that compares with the plain text passes its own in.
 */
async function protectedFile(text?: string): Promise<string> {
  return protectBackup(text ?? (await plainBackup()), PASSWORD, deriveArgon2id, light);
}

/**
 * A run that succeeds also ends in the throw below, because its value is no BackupError; a missing
 * refusal therefore cannot pass.
 */
async function problemOf(run: Promise<unknown>): Promise<BackupError["problem"]> {
  const error = await run.catch((caught: unknown) => caught);
  if (!(error instanceof BackupError)) throw new Error(`Not a BackupError: ${String(error)}`);
  return error.problem;
}

const unlock = (password: string) => ({ password, derive: deriveArgon2id });

interface Envelope {
  app: string;
  protected: Record<string, unknown>;
  ciphertext?: string;
}

/** The text with its character at `at` replaced by another base64 character. */
function changedAt(text: string, at: number): string {
  // The length stays the same and the character always differs, so the text still decodes and the
  // failure comes from decryption.
  return text.slice(0, at) + (text[at] === "A" ? "B" : "A") + text.slice(at + 1);
}

describe("a backup protected with a password", () => {
  it("holds none of the plain file, and reads back whole with the password", async () => {
    const plain = await plainBackup();
    const text = await protectedFile(plain);
    const envelope = JSON.parse(text) as Envelope;
    expect(Object.keys(envelope)).toEqual(["app", "protected", "ciphertext"]);
    expect(envelope.protected).toMatchObject({ version: 1, kdf: "argon2id", ...light });
    for (const secret of ["a1_2", "2025-03-07", "female", "1980", "anxiety"])
      expect(text, secret).not.toContain(secret);

    const plainContents = await readBackup(fileOf(plain), bank, NOW);
    const opened = await readBackup(fileOf(text), bank, NOW, unlock(PASSWORD));
    expect(opened).toEqual(plainContents);
  });

  it("is refused as protected without a password and as such with a wrong one", async () => {
    const text = await protectedFile();
    expect(await problemOf(readBackup(fileOf(text), bank, NOW))).toEqual({ kind: "protected" });
    expect(await problemOf(readBackup(fileOf(text), bank, NOW, unlock("not the one")))).toEqual({
      kind: "wrongPassword",
    });
  });

  // These edits leave a well-formed envelope. Iterations and salt feed both the derived key and
  // the additional data; the ciphertext is covered by the GCM tag.
  const edits: [string, (envelope: Envelope) => void][] = [
    ["a changed ciphertext", (e) => (e.ciphertext = changedAt(e.ciphertext!, 10))],
    ["changed parameters", (e) => (e.protected.iterations = 2)],
    ["another salt", (e) => (e.protected.salt = "AAAAAAAAAAAAAAAAAAAAAA==")],
  ];
  it.each(edits)("with %s does not open, as with a wrong password", async (_, edit) => {
    const envelope = JSON.parse(await protectedFile()) as Envelope;
    edit(envelope);
    const problem = await problemOf(
      readBackup(fileOf(JSON.stringify(envelope)), bank, NOW, unlock(PASSWORD)),
    );
    expect(problem.kind).toBe("wrongPassword");
  });

  // These are caught before a key is derived, so the problem can name the member at fault.
  it.each([
    ["no salt", (e: Envelope) => delete e.protected.salt, "protected.salt"],
    ["another cipher", (e: Envelope) => (e.protected.cipher = "AES-128-CBC"), "protected.cipher"],
    ["no ciphertext", (e: Envelope) => delete e.ciphertext, "ciphertext"],
  ])("with %s is refused as not as written", async (_, edit, path) => {
    const envelope = JSON.parse(await protectedFile()) as Envelope;
    edit(envelope);
    expect(
      await problemOf(readBackup(fileOf(JSON.stringify(envelope)), bank, NOW, unlock(PASSWORD))),
    ).toEqual({ kind: "malformed", path, test: null });
  });

  // Seven characters is one below the minimum.
  it("needs a password of at least eight characters", async () => {
    await expect(
      protectBackup(await plainBackup(), "1234567", deriveArgon2id, light),
    ).rejects.toThrow(RangeError);
  });
});
