import type { Clock } from "../Clock.ts";
import type { PageVisibility } from "../PageVisibility.ts";
import { browserTimers, type Timers } from "../Timers.ts";

/**
 * Locks the app once it has been hidden for longer than the person chose (at once: as soon as it
 * is hidden). A timer locks it while it stays hidden, and coming back after longer than that
 * locks it too, for a phone that froze the timer with the page. It locks once.
 */
export class AutoLock {
  private _hiddenAt: number | null = null;
  private _timer: unknown = null;
  private _locked = false;
  private _stop: (() => void) | null = null;

  constructor(
    private readonly _visibility: PageVisibility,
    private readonly _clock: Clock,
    /** How long the app may be hidden, in milliseconds; 0 locks it as it is hidden. */
    private readonly _after: () => number,
    /** Locks the app and starts it again on the lock screen. */
    private readonly _lock: () => void,
    private readonly _timers: Timers = browserTimers,
  ) {}

  start(): void {
    if (this._stop) return;
    this._stop = this._visibility.subscribe(() => this._changed());
    if (this._visibility.hidden) this._changed();
  }

  stop(): void {
    this._stop?.();
    this._stop = null;
    this._cancelTimer();
    this._hiddenAt = null;
  }

  private _changed(): void {
    if (this._visibility.hidden) {
      this._hiddenAt ??= this._now();
      const after = this._after();
      if (after <= 0) return this._lockOnce();
      this._cancelTimer();
      this._timer = this._timers.set(() => this._lockOnce(), after);
    } else {
      this._cancelTimer();
      this._check();
      this._hiddenAt = null;
    }
  }

  private _check(): void {
    if (this._hiddenAt !== null && this._now() - this._hiddenAt > this._after()) this._lockOnce();
  }

  private _lockOnce(): void {
    if (this._locked) return;
    this._locked = true;
    this.stop();
    this._lock();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this._timers.clear(this._timer);
    this._timer = null;
  }

  private _now(): number {
    return Number(this._clock.nowMicroseconds() / 1000n);
  }
}
