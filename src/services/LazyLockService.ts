import type { LockService } from "./LockService.ts";

/**
 * The lock's service, whose code is fetched only where it is needed: at a start with the lock
 * on, which waits for it, and on the screens that show or change the lock, which wait for it
 * too. Almost every start has the lock off and draws its first screen without it.
 */
export class LazyLockService {
  private _loading: Promise<LockService> | null = null;
  private _service: LockService | null = null;

  constructor(private readonly _create: () => Promise<LockService>) {}

  /** The service, once load() has given it; before that a programming error. */
  get service(): LockService {
    if (!this._service) throw new Error("The lock's service is used before it was loaded.");
    return this._service;
  }

  get isLoaded(): boolean {
    return this._service !== null;
  }

  /** Fetches the code and makes the one service, once; a failure lets the next call try again. */
  load(): Promise<LockService> {
    this._loading ??= this._create().then(
      (service) => (this._service = service),
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }
}
