/**
 * The phone's fingerprint or face, as far as the lock needs it: a WebAuthn credential of the
 * platform authenticator, made with the `prf` extension, whose PRF output for a salt is released
 * only after the person is verified. That output, through deviceKey.ts, unwraps the data key.
 *
 * Implementations: BrowserPrfAuthenticator (navigator.credentials, on the page: WebAuthn is not
 * offered to workers, so the page hands the output to the storage worker) and
 * MemoryPrfAuthenticator (tests).
 */

export interface PrfEnrolment {
  readonly credentialId: Uint8Array;
  /** The PRF output for the salt that the credential was made with. */
  readonly secret: Uint8Array;
}

export interface PrfAuthenticator {
  /**
   * Whether the device has a platform authenticator that verifies the person. Whether it offers
   * the `prf` extension is known for certain only once a credential is made (enrol).
   */
  isAvailable(): Promise<boolean>;
  /**
   * Makes a credential, the person verified, and gives its id and its PRF output for the salt.
   * Fails with a PrfUnsupportedError where the authenticator has no PRF, and with a
   * DeviceVerificationError where the person cancels or is not verified.
   */
  enrol(salt: Uint8Array): Promise<PrfEnrolment>;
  /** The credential's PRF output for the salt, after the person's fingerprint or face. */
  secret(credentialId: Uint8Array, salt: Uint8Array): Promise<Uint8Array>;
}

/** The platform authenticator cannot give PRF outputs: only the passcode can unlock. */
export class PrfUnsupportedError extends Error {
  override readonly name = "PrfUnsupportedError";
}

/** The fingerprint or face check was cancelled, timed out, or did not verify the person. */
export class DeviceVerificationError extends Error {
  override readonly name = "DeviceVerificationError";
}
