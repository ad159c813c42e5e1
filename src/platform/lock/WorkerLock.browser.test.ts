// The lock where it runs in the app: in the storage worker, over its sync access handles, asked
// by the page's side (DataLock) through the worker's requests; the fingerprint or face by
// Chromium's virtual authenticator, a platform one that verifies the person and offers `prf`.
import { describe, expect, onTestFinished, test } from "vitest";
import { cdp } from "vitest/browser";
import {
  bytesOnDisk,
  freshOpfsDirectory,
  namesOnDisk,
  opfsFileSystem,
} from "../../testing/platform/opfsTestDirectory.ts";
import { newStore } from "../../testing/store/testBoxes.ts";
import type { Box } from "../../store/Box.ts";
import { BrowserPrfAuthenticator } from "./BrowserPrfAuthenticator.ts";
import { DataLock } from "./DataLock.ts";
import { fileKind } from "./encryptedFileFormat.ts";
import { WorkerLockKeeper } from "./WorkerLockKeeper.ts";

const PASSCODE = "975310";

/** A page of the app on the test's own directories: its storage worker and its side of the lock. */
function page(dir: string) {
  const files = opfsFileSystem({
    lockDirectories: { documents: `${dir}/documents`, lockDirectory: `${dir}/lock` },
  });
  // The claim that WorkerLockKeeper awaits before each request resolves at once here, so no test
  // waits for a tab's turn.
  const lock = new DataLock(
    new WorkerLockKeeper(files, () => Promise.resolve()),
    async () => new BrowserPrfAuthenticator(),
  );
  // Each call builds a new store over the same `files`, so the boxes and the lock's requests go
  // through one OpfsFileSystem and meet the same key.
  const open = () => newStore(files, `${dir}/documents`).store.openBox<unknown>("box", Object);
  return { files, lock, open };
}

function contains(haystack: Uint8Array, needle: string): boolean {
  // This label decodes every byte to one character, so ciphertext never fails to decode and an
  // ASCII needle matches byte for byte.
  return new TextDecoder("latin1").decode(haystack).includes(needle);
}

async function entries(box: Box<unknown>) {
  return box.keys().map((key) => [key, box.get(key)]);
}

/**
 * Call this before a page starts a ceremony. `internal` makes it a platform authenticator, and the
 * simulated presence and verification let enrolment and unlocking finish with nobody there.
 */
async function virtualAuthenticator(): Promise<void> {
  await cdp().send("WebAuthn.enable", { enableUI: false });
  const { authenticatorId } = (await cdp().send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      ctap2Version: "ctap2_1",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
      automaticPresenceSimulation: true,
    },
  })) as { authenticatorId: string };
  // The browser outlives the test, so the authenticator is removed by its id before the WebAuthn
  // domain is disabled; later tests then don't inherit it.
  onTestFinished(async () => {
    await cdp().send("WebAuthn.removeVirtualAuthenticator", { authenticatorId });
    await cdp().send("WebAuthn.disable");
  });
}

describe("the lock in the storage worker", () => {
  test("encrypts the open box where it is, and a new page is locked until the right passcode", async () => {
    const dir = await freshOpfsDirectory();
    const first = page(dir);
    const box = await first.open();
    await Promise.all([box.add("answer a1_3"), box.add("sum 17")]);
    expect(await first.lock.status()).toMatchObject({ on: false });

    // The box stays open across this call, so its two plain entries have to be encrypted
    // underneath it and its next add has to be sealed. With `false` no fingerprint is enrolled,
    // hence the null device below.
    await first.lock.turnOn(PASSCODE, false);
    expect(first.lock.current).toMatchObject({ on: true, unlocked: true, device: null });
    await box.add("after the lock d6_2");
    await box.close();
    const documents = `${dir}/documents`;
    for (const name of await namesOnDisk(documents)) {
      const bytes = await bytesOnDisk(`${documents}/${name}`);
      expect(["empty", "encrypted"], name).toContain(fileKind(bytes));
      // fileKind looks at the first four bytes only, so a file with the right magic and plain text
      // after it would pass the check above; searching for the values catches that.
      for (const secret of ["a1_3", "sum 17", "d6_2"]) expect(contains(bytes, secret)).toBe(false);
    }
    expect(await namesOnDisk(`${dir}/lock`)).toEqual(["key.json"]);

    // A new page, with its own worker: nothing in memory, so nothing can be read.
    const second = page(dir);
    expect(await second.lock.status()).toMatchObject({ on: true, unlocked: false });
    await expect(second.open()).rejects.toMatchObject({ name: "DataLockedError" });
    // The right passcode follows directly, so this also holds that one wrong try starts no wait:
    // otherwise the next answer would be "waiting".
    expect(await second.lock.unlockWithPasscode("111111")).toMatchObject({ kind: "wrong" });
    expect(await second.lock.unlockWithPasscode(PASSCODE)).toEqual({ kind: "unlocked" });
    const reopened = await second.open();
    // Keys 0 and 1 were written before the lock was on and key 2 after, so both the converted and
    // the directly sealed entries must decrypt, in order.
    expect(await entries(reopened)).toEqual([
      [0, "answer a1_3"],
      [1, "sum 17"],
      [2, "after the lock d6_2"],
    ]);

    // Locked again, the worker refuses even the page that had unlocked it.
    await second.lock.lock();
    await expect(reopened.add("after locking")).rejects.toMatchObject({ name: "DataLockedError" });
  });

  test("unlocks with the fingerprint or face: the ceremony on the page, the key in the worker", async () => {
    await virtualAuthenticator();
    const dir = await freshOpfsDirectory();
    const first = page(dir);
    expect(await first.lock.deviceOffered()).toBe(true);
    const box = await first.open();
    await box.add("answer d2_4");
    await first.lock.turnOn(PASSCODE, true);
    expect(first.lock.current?.device).not.toBeNull();
    await box.close();

    const second = page(dir);
    // This page did not enrol: the status brings it the credential id and PRF salt that the
    // ceremony needs.
    await second.lock.status();
    await second.lock.unlockWithDevice();
    expect(second.lock.current).toMatchObject({ on: true, unlocked: true });
    expect((await second.open()).values()).toEqual(["answer d2_4"]);
  });

  test("turns off with the passcode, and the files are as the store wrote them", async () => {
    const dir = await freshOpfsDirectory();
    // The second directory is a control that is never locked. Both boxes get the same adds in the
    // same order, so their files can be compared.
    const plainDir = await freshOpfsDirectory();
    const first = page(dir);
    const plain = page(plainDir);
    const [box, plainBox] = [await first.open(), await plain.open()];
    await first.lock.turnOn(PASSCODE, false);
    // The locked box seals this entry; the one added after turnOff is written plain again.
    for (const each of [box, plainBox]) await each.add("answer a4_1");
    expect(await first.lock.turnOff("000000")).toMatchObject({ kind: "wrong" });
    expect(await first.lock.turnOff(PASSCODE)).toEqual({ kind: "unlocked" });
    for (const each of [box, plainBox]) await each.add("answer a5_2");
    await Promise.all([box.close(), plainBox.close()]);
    // Equality of bytes shows that no encryption framing stays behind: a header would add 37
    // bytes, and each sealed chunk 44 more than its plaintext.
    expect(await bytesOnDisk(`${dir}/documents/box.vorl`)).toEqual(
      await bytesOnDisk(`${plainDir}/documents/box.vorl`),
    );
    expect(await namesOnDisk(`${dir}/lock`)).toEqual([]);
  });
});
