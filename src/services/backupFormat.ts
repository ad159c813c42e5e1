// The backup file, as docs/backup-format.md describes it for people: one JSON object whose
// "content" holds the profile and every test, next to the app's name, the format's version
// and a SHA-256 checksum of the content. The checksum is taken over the content's canonical
// text, JSON.stringify of it (no whitespace, members in the order written), so that the
// layout of the file itself (line breaks, spaces) is free.

export const BACKUP_APP = "Orvane";
export const BACKUP_FORMAT = 1;
/**
 * Every backup the app writes must read back, and the app keeps any number of tests. A backup is
 * written as one text of one byte per character (it is ASCII: a note's other characters are
 * written as JSON's \u escapes, which the checksum does not see), and no browser holds a longer text
 * than this (Chromium: 2^29 - 24 characters), so no backup the app can write is larger; reading
 * it back takes about the memory that writing it took. A test takes about 725 bytes.
 */
export const MAX_BACKUP_BYTES = 2 ** 29 - 24;
/** No test can be older than the app; 1989 in particular stands for "no test" on home. */
export const EARLIEST_TEST_MS = Date.UTC(2000, 0, 1);
/** Tests may lie a little ahead of this device's clock: another phone's clock may run fast. */
export const LATEST_TEST_AHEAD_MS = 24 * 60 * 60 * 1000;

export interface BackupAnswer {
  key: string;
  subscale: string | null;
  score: number;
}

export interface BackupTest {
  /** ISO 8601 local date-time with milliseconds and offset. */
  date: string;
  answers: BackupAnswer[];
  /** The person's note on the test, when it has one; files of older versions have none. */
  note?: string;
}

export interface BackupProfile {
  yearOfBirth: number | null;
  gender: string | null;
  hadCovid: boolean | null;
}

export interface BackupContent {
  createdAt: string;
  /** The app that made the backup; files of older versions have neither member. */
  appVersion: string;
  wording: string;
  profile: BackupProfile;
  tests: BackupTest[];
}

export interface BackupDocument {
  app: string;
  format: number;
  sha256: string;
  content: BackupContent;
}

/** The lower-case hex SHA-256 of the content's canonical text. */
export async function contentChecksum(content: unknown): Promise<string> {
  const bytes = new TextEncoder().encode(JSON.stringify(content));
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}
