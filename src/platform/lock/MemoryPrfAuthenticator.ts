/**
 * The PrfAuthenticator twin for tests: credentials in memory, each a random secret whose PRF is
 * HMAC-SHA-256 of the salt, as a platform authenticator's is in kind. The person can be made to
 * cancel, and the authenticator to have no PRF.
 */
import { bufferSource, hex, randomBytes } from "./bytes.ts";
import {
  DeviceVerificationError,
  PrfUnsupportedError,
  type PrfAuthenticator,
  type PrfEnrolment,
} from "./PrfAuthenticator.ts";

export class MemoryPrfAuthenticator implements PrfAuthenticator {
  private readonly _credentials = new Map<string, CryptoKey>();
  available = true;
  prfSupported = true;
  /** The next ceremony fails as a cancelled one does. */
  cancelNext = false;

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  async enrol(salt: Uint8Array): Promise<PrfEnrolment> {
    this._verify();
    if (!this.prfSupported) throw new PrfUnsupportedError("This authenticator has no PRF.");
    const credentialId = randomBytes(16);
    const key = await crypto.subtle.importKey(
      "raw",
      randomBytes(32),
      { name: "HMAC", hash: "SHA-256" },
      false,
      ["sign"],
    );
    this._credentials.set(hex(credentialId), key);
    return { credentialId, secret: await this._prf(key, salt) };
  }

  async secret(credentialId: Uint8Array, salt: Uint8Array): Promise<Uint8Array> {
    this._verify();
    const key = this._credentials.get(hex(credentialId));
    if (!key) throw new DeviceVerificationError("No such credential on this device.");
    return this._prf(key, salt);
  }

  /** Forgets every credential, as a phone reset or a removed fingerprint does. */
  forgetAll(): void {
    this._credentials.clear();
  }

  private _verify(): void {
    if (this.cancelNext) {
      this.cancelNext = false;
      throw new DeviceVerificationError("The fingerprint or face check was cancelled.");
    }
  }

  private async _prf(key: CryptoKey, salt: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await crypto.subtle.sign("HMAC", key, bufferSource(salt)));
  }
}
