/**
 * The page's side of the lock: what the lock screen, the settings and start-up ask of it. The key
 * is held by a LockKeeper (the storage worker in the browser); this side runs the fingerprint or
 * face ceremony, which WebAuthn offers only to pages, and hands the keeper its output, and it
 * keeps the keeper's last status for those who must know at once whether the lock is on.
 *
 * The authenticator's code is fetched at its first use: a start with the lock off never needs it.
 */
import { DeviceVerificationError, type PrfAuthenticator } from "./PrfAuthenticator.ts";
import type { LockKeeper, LockStatus, UnlockOutcome } from "./LockKeeper.ts";
import type { Argon2Parameters } from "./passcodeKey.ts";

export type { LockStatus, UnlockOutcome };

export class DataLock {
  private _status: LockStatus | null = null;
  private readonly _listeners = new Set<() => void>();
  private _authenticator: Promise<PrfAuthenticator> | null = null;

  constructor(
    private readonly _keeper: LockKeeper,
    private readonly _makeAuthenticator: () => Promise<PrfAuthenticator>,
  ) {}

  /** The status last heard from the keeper; null before the first answer. */
  get current(): LockStatus | null {
    return this._status;
  }

  /** Whether the lock is on, as last heard; false before the first answer. */
  get isOn(): boolean {
    return this._status?.on ?? false;
  }

  /** Hears of every change of the status. Returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Asks the keeper; the wait after wrong passcodes is as of now. */
  async status(): Promise<LockStatus> {
    const status = await this._keeper.status();
    const changed =
      this._status?.on !== status.on ||
      this._status.unlocked !== status.unlocked ||
      (this._status.device === null) !== (status.device === null);
    this._status = status;
    if (changed) for (const listener of [...this._listeners]) listener();
    return status;
  }

  /** Settles once the files can be read: at once with the lock off, or once it is unlocked. */
  async whenUnlocked(): Promise<void> {
    const readable = (status: LockStatus | null) =>
      status !== null && (!status.on || status.unlocked);
    if (readable(this._status ?? (await this.status()))) return;
    await new Promise<void>((resolve) => {
      const stop = this.subscribe(() => {
        if (!readable(this._status)) return;
        stop();
        resolve();
      });
    });
  }

  async unlockWithPasscode(passcode: string): Promise<UnlockOutcome> {
    try {
      return await this._keeper.unlockWithPasscode(passcode);
    } finally {
      await this._refresh();
    }
  }

  /** The fingerprint or face ceremony, then its output to the keeper. */
  async unlockWithDevice(): Promise<void> {
    const device = (this._status ?? (await this.status())).device;
    if (!device) throw new DeviceVerificationError("No fingerprint or face is set up to unlock.");
    const secret = await (await this._device()).secret(device.credentialId, device.prfSalt);
    try {
      await this._keeper.unlockWithDevice(secret);
    } finally {
      secret.fill(0);
      await this._refresh();
    }
  }

  /** Whether this phone has a fingerprint or face check that could unlock the app. */
  async deviceOffered(): Promise<boolean> {
    return (await this._device()).isAvailable();
  }

  /**
   * Turns the lock on; with the fingerprint or face, its credential is made first (the person is
   * asked for it), and a refusal there changes nothing.
   */
  async turnOn(passcode: string, withDevice: boolean): Promise<void> {
    let device = null;
    if (withDevice) {
      const { newPrfSalt } = await import("./lockKeys.ts");
      const prfSalt = newPrfSalt();
      device = { ...(await (await this._device()).enrol(prfSalt)), prfSalt };
    }
    try {
      await this._keeper.turnOn(passcode, device);
    } finally {
      device?.secret.fill(0);
      await this._refresh();
    }
  }

  /** Turns the lock off given the passcode: "unlocked" when it was right and the lock is off. */
  async turnOff(passcode: string): Promise<UnlockOutcome> {
    try {
      return await this._keeper.turnOff(passcode);
    } finally {
      await this._refresh();
    }
  }

  /** Locks: the keeper puts the key away once what it was asked before is done. */
  async lock(): Promise<void> {
    try {
      await this._keeper.forgetKey();
    } finally {
      await this._refresh();
    }
  }

  /** Deletes the lock's files, as deleting all data does. */
  async forget(): Promise<void> {
    try {
      await this._keeper.forget();
    } finally {
      await this._refresh();
    }
  }

  /** The raw Argon2id of a password, computed where WebAssembly may run. */
  argon2id(password: string, salt: Uint8Array, parameters: Argon2Parameters): Promise<Uint8Array> {
    return this._keeper.argon2id(password, salt, parameters);
  }

  private _device(): Promise<PrfAuthenticator> {
    this._authenticator ??= this._makeAuthenticator();
    this._authenticator.catch(() => (this._authenticator = null));
    return this._authenticator;
  }

  /** The status after a change; a keeper that cannot tell it now is asked again next time. */
  private async _refresh(): Promise<void> {
    try {
      await this.status();
    } catch {
      // The change itself succeeded or failed on its own terms, which its caller hears of; the
      // status is asked again by the next call that needs it.
      this._status = null;
    }
  }
}
