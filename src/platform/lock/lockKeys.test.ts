/*
 * Exercises the life of a data key: made by createKeys, unwrapped by passcode or by PRF output,
 * and wrapped anew when either changes. Key bytes cannot be compared, as the unlocked keys are not
 * extractable. So the tests encrypt a text with one key through sealed and read it back with
 * another through opened, which shows that both are the same data key.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../MemoryFileSystem.ts";
import { EncryptingFileSystem } from "./EncryptingFileSystem.ts";
import type { FileKey } from "./encryptedFileFormat.ts";
import {
  createKeys,
  DeviceUnlockError,
  newPrfSalt,
  unlockWithDevice,
  unlockWithPasscode,
  withDevice,
  withoutDevice,
  withPasscode,
  WrongPasscodeError,
} from "./lockKeys.ts";
import { MemoryPrfAuthenticator } from "./MemoryPrfAuthenticator.ts";

// Light parameters keep the tests quick; the derivation is the same at any size.
const parameters = { memoryKiB: 8192, iterations: 1, parallelism: 1 };
const PATH = "/secret.bin";

/**
 * Returns the disk beneath the encryption, so that a later step can read the same stored bytes
 * with a key unlocked another way.
 */
async function sealed(fileKey: FileKey, text: string): Promise<MemoryFileSystem> {
  const disk = new MemoryFileSystem();
  const fs = new EncryptingFileSystem(disk, fileKey);
  await fs.create(PATH);
  const handle = await fs.open(PATH);
  await handle.write(0, new TextEncoder().encode(text));
  await handle.close();
  return disk;
}

async function opened(disk: MemoryFileSystem, fileKey: FileKey): Promise<string> {
  return new TextDecoder().decode(await new EncryptingFileSystem(disk, fileKey).readFile(PATH));
}

/**
 * Pairs the secret with the salt it was evaluated on, as wrapUnderDevice stores that salt for
 * later unlocking. Passing an authenticator in lets a caller share one between enrolments.
 */
async function enrolled(authenticator = new MemoryPrfAuthenticator()) {
  const prfSalt = newPrfSalt();
  const { credentialId, secret } = await authenticator.enrol(prfSalt);
  return { authenticator, device: { credentialId, prfSalt, secret } };
}

describe("the data key", () => {
  it("is unwrapped by the right passcode only, and never extractable", async () => {
    const { keyFile, fileKey } = await createKeys("246810", { parameters });
    expect(fileKey.key.extractable).toBe(false);
    expect(fileKey.id).toEqual(keyFile.keyId);
    expect(keyFile.passcode.argon2).toEqual(parameters);
    const disk = await sealed(fileKey, "scores");

    const again = await unlockWithPasscode(keyFile, "246810");
    expect(again.key.extractable).toBe(false);
    expect(await opened(disk, again)).toBe("scores");
    // The wrong passcodes fail at two places: "24681" and the empty one are under six characters
    // and are refused before any derivation, while "246811" and "2468100" derive a key that fails
    // AES-KW's integrity check. Both give the same error.
    for (const wrong of ["246811", "24681", "2468100", ""]) {
      await expect(unlockWithPasscode(keyFile, wrong), wrong).rejects.toThrow(WrongPasscodeError);
    }
  });

  it("takes one passcode however its letters were composed", async () => {
    // The accented letter is one code point here and a plain e with a combining accent below.
    // lockKeys.ts hands the string on unchanged, so the two forms have to become one within
    // passcodeKey.
    const { keyFile } = await createKeys("caf\u00e9 au lait", { parameters });
    await expect(unlockWithPasscode(keyFile, "cafe\u0301 au lait")).resolves.toBeDefined();
  });

  it("refuses a passcode shorter than six characters and parameters out of bounds", async () => {
    await expect(createKeys("12345", { parameters })).rejects.toThrow(RangeError);
    // This passcode has exactly six characters and so passes the length check, which leaves the
    // memory size as the reason for the refusal.
    await expect(
      createKeys("123456", { parameters: { ...parameters, memoryKiB: 64 } }),
    ).rejects.toThrow(/memoryKiB 64/);
  });

  it("stays the same under a new passcode or new parameters, and the old passcode stops working", async () => {
    const { keyFile, fileKey } = await createKeys("111111", { parameters });
    const disk = await sealed(fileKey, "kept");
    const heavier = { ...parameters, iterations: 2 };
    // "999999" is long enough to be derived, so it is the failed unwrapping that stops the change.
    // A wrong current passcode yields no new key file.
    await expect(withPasscode(keyFile, "999999", "222222", heavier)).rejects.toThrow(
      WrongPasscodeError,
    );
    const changed = await withPasscode(keyFile, "111111", "222222", heavier);
    // The id names the data key, not its wrapping, so it has to survive a change of passcode.
    expect(changed.keyId).toEqual(keyFile.keyId);
    expect(changed.passcode.argon2).toEqual(heavier);
    await expect(unlockWithPasscode(changed, "111111")).rejects.toThrow(WrongPasscodeError);
    // The file was encrypted before the change and is never rewritten; reading it proves that only
    // the wrapping is new.
    expect(await opened(disk, await unlockWithPasscode(changed, "222222"))).toBe("kept");
  });
});

describe("the fingerprint or face", () => {
  it("unwraps the same data key as the passcode, from its PRF output", async () => {
    const { authenticator, device } = await enrolled();
    const { keyFile, fileKey } = await createKeys("135790", { parameters, device });
    expect(keyFile.device?.credentialId).toEqual(device.credentialId);
    const disk = await sealed(fileKey, "by touch");

    const secret = await authenticator.secret(device.credentialId, device.prfSalt);
    const unlocked = await unlockWithDevice(keyFile, secret);
    expect(unlocked.key.extractable).toBe(false);
    expect(await opened(disk, unlocked)).toBe("by touch");
    // The same credential evaluated on another salt gives another secret, and the key derived from
    // it cannot open the wrapping. This is why the key file has to keep prfSalt.
    const otherSalt = await authenticator.secret(device.credentialId, newPrfSalt());
    await expect(unlockWithDevice(keyFile, otherSalt)).rejects.toThrow(DeviceUnlockError);
  });

  it("is set up later with the passcode, replaced, and removed", async () => {
    const { keyFile, fileKey } = await createKeys("135790", { parameters });
    const disk = await sealed(fileKey, "later");
    // With device null the call is refused before the secret is used, hence the message about
    // nothing being set up.
    await expect(unlockWithDevice(keyFile, new Uint8Array(32))).rejects.toThrow(/No fingerprint/);
    const first = await enrolled();
    // Adding a device needs the passcode, because the data key must first be unwrapped as
    // extractable to be wrapped again.
    await expect(withDevice(keyFile, "000000", first.device)).rejects.toThrow(WrongPasscodeError);
    const withFirst = await withDevice(keyFile, "135790", first.device);
    expect(await opened(disk, await unlockWithDevice(withFirst, first.device.secret))).toBe(
      "later",
    );

    const second = await enrolled();
    const withSecond = await withDevice(withFirst, "135790", second.device);
    // The key file has room for one device, so the second enrolment replaces the first, whose
    // secret then opens nothing.
    await expect(unlockWithDevice(withSecond, first.device.secret)).rejects.toThrow(
      DeviceUnlockError,
    );
    expect(await opened(disk, await unlockWithDevice(withSecond, second.device.secret))).toBe(
      "later",
    );
    // Removal takes no passcode: it drops a wrapping and never needs the data key.
    expect(withoutDevice(withSecond).device).toBeNull();
  });
});
