// The fingerprint or face path against Chromium's virtual authenticator, a platform one that
// verifies the person and offers the `prf` extension, as a phone's does.
import { describe, expect, onTestFinished, test } from "vitest";
import { cdp } from "vitest/browser";
import { MemoryFileSystem } from "../MemoryFileSystem.ts";
import { BrowserPrfAuthenticator } from "./BrowserPrfAuthenticator.ts";
import { EncryptingFileSystem } from "./EncryptingFileSystem.ts";
import { createKeys, newPrfSalt, unlockWithDevice } from "./lockKeys.ts";
import { DeviceVerificationError, PrfUnsupportedError } from "./PrfAuthenticator.ts";

/**
 * Adds an authenticator that answers by itself, so no ceremony waits for a touch. Call it inside a
 * running test, since the clean-up is tied to that test's end; the id returned lets a test change
 * the authenticator later.
 */
async function virtualAuthenticator(options: { hasPrf?: boolean } = {}): Promise<string> {
  await cdp().send("WebAuthn.enable", { enableUI: false });
  const { authenticatorId } = (await cdp().send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      ctap2Version: "ctap2_1",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: options.hasPrf ?? true,
      automaticPresenceSimulation: true,
    },
  })) as { authenticatorId: string };
  // Removing it takes its credentials along, so the next test starts with none.
  onTestFinished(async () => {
    await cdp().send("WebAuthn.removeVirtualAuthenticator", { authenticatorId });
    await cdp().send("WebAuthn.disable");
  });
  return authenticatorId;
}

describe("the fingerprint or face in Chromium", () => {
  test("gives one secret per credential and salt, which unwraps the data key", async () => {
    await virtualAuthenticator();
    const authenticator = new BrowserPrfAuthenticator();
    expect(await authenticator.isAvailable()).toBe(true);
    const prfSalt = newPrfSalt();
    const { credentialId, secret } = await authenticator.enrol(prfSalt);
    expect(secret).toHaveLength(32);
    // Enrolment may take the secret from the creation itself or from a follow-up request; either
    // way a later request with the same salt has to give the same bytes, or the wrapped key could
    // not be opened again.
    expect(await authenticator.secret(credentialId, prfSalt)).toEqual(secret);
    expect(await authenticator.secret(credentialId, newPrfSalt())).not.toEqual(secret);

    // Light settings, 8 MiB and a single pass, keep deriving the passcode's key quick.
    const parameters = { memoryKiB: 8192, iterations: 1, parallelism: 1 };
    const { keyFile, fileKey } = await createKeys("271828", {
      parameters,
      device: { credentialId, prfSalt, secret },
    });
    // Both encrypting file systems sit on this one disk: the first writes with the key from
    // createKeys, the second reads with the key that the device secret unwraps, so the text comes
    // back only if the two match.
    const disk = new MemoryFileSystem();
    const fs = new EncryptingFileSystem(disk, fileKey);
    await fs.create("/f");
    const handle = await fs.open("/f");
    await handle.write(0, new TextEncoder().encode("touched"));
    await handle.close();
    const unlocked = await unlockWithDevice(
      keyFile,
      await authenticator.secret(credentialId, prfSalt),
    );
    const read = await new EncryptingFileSystem(disk, unlocked).readFile("/f");
    expect(new TextDecoder().decode(read)).toBe("touched");
  });

  test("refuses when the person is not verified or the credential is not on the device", async () => {
    const authenticatorId = await virtualAuthenticator();
    const authenticator = new BrowserPrfAuthenticator();
    const prfSalt = newPrfSalt();
    const { credentialId } = await authenticator.enrol(prfSalt);
    // Sixteen nines name a credential that was never enrolled. The browser refuses the request,
    // and the authenticator class turns that refusal into a DeviceVerificationError.
    await expect(authenticator.secret(new Uint8Array(16).fill(9), prfSalt)).rejects.toThrow(
      DeviceVerificationError,
    );
    // Switched off only after enrolling, because enrolment requires a verified person as well.
    await cdp().send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
    await expect(authenticator.secret(credentialId, prfSalt)).rejects.toThrow(
      DeviceVerificationError,
    );
  });

  test("says so where the authenticator has no PRF", async () => {
    await virtualAuthenticator({ hasPrf: false });
    // The credential's extension results do not report PRF as enabled, so enrol throws before it
    // would ask for a secret.
    await expect(new BrowserPrfAuthenticator().enrol(newPrfSalt())).rejects.toThrow(
      PrfUnsupportedError,
    );
  });
});
