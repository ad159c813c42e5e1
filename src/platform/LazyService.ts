/**
 * A service whose code is fetched apart from the first load, and made once at its first load.
 * The registry holds a subclass of this per service, so that each has a type of its own to be
 * looked up by.
 */
export class LazyService<T> {
  private _loading: Promise<T> | null = null;
  private _service: T | null = null;

  constructor(private readonly _create: () => Promise<T>) {}

  /** The service, once load() has given it; before that a programming error. */
  get service(): T {
    if (this._service === null) {
      throw new Error(`${this.constructor.name} is used before its code was loaded.`);
    }
    return this._service;
  }

  get isLoaded(): boolean {
    return this._service !== null;
  }

  /** Fetches the code and makes the one service, once; a failure lets the next call try again. */
  load(): Promise<T> {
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
