/**
 * The PrfAuthenticator of the browser: WebAuthn with the platform authenticator. No server takes
 * part: the challenge is random and nothing checks the signature, since all the lock takes from
 * the ceremony is the PRF output, which the authenticator gives only to this origin's credential
 * after verifying the person (user verification is required, and its flag is checked).
 */
import { bufferSource, randomBytes } from "./bytes.ts";
import {
  DeviceVerificationError,
  PrfUnsupportedError,
  type PrfAuthenticator,
  type PrfEnrolment,
} from "./PrfAuthenticator.ts";

const TIMEOUT_MILLISECONDS = 120_000;
/** ES256, then RS256, the two every platform authenticator offers between them. */
const ALGORITHMS = [-7, -257];
/** The "user verified" bit of the flags byte of authenticator data. */
const USER_VERIFIED = 0x04;
const FLAGS_OFFSET = 32;

export interface BrowserPrfAuthenticatorOptions {
  /** The name the authenticator shows for the credential. */
  readonly name?: string;
  readonly credentials?: CredentialsContainer;
}

export class BrowserPrfAuthenticator implements PrfAuthenticator {
  private readonly _name: string;
  private readonly _credentials: CredentialsContainer | undefined;

  constructor(options: BrowserPrfAuthenticatorOptions = {}) {
    this._name = options.name ?? "Orvane";
    this._credentials = options.credentials ?? globalThis.navigator?.credentials;
  }

  async isAvailable(): Promise<boolean> {
    if (!this._credentials || typeof PublicKeyCredential === "undefined") return false;
    const capabilities = await PublicKeyCredential.getClientCapabilities?.().catch(() => null);
    if (capabilities && capabilities["extension:prf"] === false) return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async enrol(salt: Uint8Array): Promise<PrfEnrolment> {
    const credential = (await verifying(
      this._container().create({
        publicKey: {
          rp: { name: this._name },
          user: { id: randomBytes(16), name: this._name, displayName: this._name },
          challenge: randomBytes(32),
          pubKeyCredParams: ALGORITHMS.map((alg) => ({ type: "public-key", alg })),
          authenticatorSelection: {
            authenticatorAttachment: "platform",
            residentKey: "discouraged",
            requireResidentKey: false,
            userVerification: "required",
          },
          attestation: "none",
          timeout: TIMEOUT_MILLISECONDS,
          extensions: { prf: { eval: { first: bufferSource(salt) } } },
        },
      }),
    )) as PublicKeyCredential;
    const prf = credential.getClientExtensionResults().prf;
    if (!prf?.enabled) {
      throw new PrfUnsupportedError(
        "This phone's fingerprint or face cannot unlock the app here: its authenticator does not " +
          "offer the key it needs. The passcode unlocks it.",
      );
    }
    const credentialId = new Uint8Array(credential.rawId);
    // Some authenticators give the output at once; the others at the first use.
    const first = prf.results?.first;
    const secret = first ? bytesOf(first) : await this.secret(credentialId, salt);
    return { credentialId, secret };
  }

  async secret(credentialId: Uint8Array, salt: Uint8Array): Promise<Uint8Array> {
    const credential = (await verifying(
      this._container().get({
        publicKey: {
          challenge: randomBytes(32),
          allowCredentials: [{ type: "public-key", id: bufferSource(credentialId) }],
          userVerification: "required",
          timeout: TIMEOUT_MILLISECONDS,
          extensions: { prf: { eval: { first: bufferSource(salt) } } },
        },
      }),
    )) as PublicKeyCredential;
    const response = credential.response as AuthenticatorAssertionResponse;
    const flags = new Uint8Array(response.authenticatorData)[FLAGS_OFFSET] ?? 0;
    if ((flags & USER_VERIFIED) === 0) {
      throw new DeviceVerificationError("The phone did not verify your fingerprint or face.");
    }
    const first = credential.getClientExtensionResults().prf?.results?.first;
    if (!first) {
      throw new PrfUnsupportedError(
        "The phone's authenticator gave no key for this app: unlock with the passcode.",
      );
    }
    return bytesOf(first);
  }

  private _container(): CredentialsContainer {
    if (!this._credentials) {
      throw new PrfUnsupportedError("This browser offers no fingerprint or face sign-in.");
    }
    return this._credentials;
  }
}

function bytesOf(source: BufferSource): Uint8Array {
  return source instanceof ArrayBuffer
    ? new Uint8Array(source.slice(0))
    : new Uint8Array(source.buffer.slice(source.byteOffset, source.byteOffset + source.byteLength));
}

/** The ceremony's credential; a cancel, a timeout or a refusal as a DeviceVerificationError. */
async function verifying(ceremony: Promise<Credential | null>): Promise<Credential> {
  let credential: Credential | null;
  try {
    credential = await ceremony;
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotAllowedError") {
      throw new DeviceVerificationError(
        "The fingerprint or face check was cancelled or timed out. Try again, or use the passcode.",
      );
    }
    throw error;
  }
  if (!credential) throw new DeviceVerificationError("No credential was given.");
  return credential;
}
