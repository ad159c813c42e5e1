import { platform } from "../../platform/Platform.ts";
import { browserTimers, type Timers } from "../../platform/Timers.ts";

/** How often a running countdown moves on. */
const TICK_MILLISECONDS = 1000;

function now(): number {
  return Number(platform().clock.nowMicroseconds() / 1000n);
}

/**
 * The wait after wrong passcodes, counted down by the platform's clock: it tells its owner each
 * second until it reaches zero. The clock decides what is left, so a page that was asleep shows
 * the right time when it wakes.
 */
export class Countdown {
  private _until: number | null = null;
  private _timer: unknown = null;

  constructor(
    private readonly _onTick: () => void,
    private readonly _timers: Timers = browserTimers,
  ) {}

  /** What is left of the wait; 0 once it is over. */
  get remaining(): number {
    return this._until === null ? 0 : Math.max(0, this._until - now());
  }

  /** Starts a wait of this long from now; 0 ends any wait. */
  start(milliseconds: number): void {
    this.stop();
    this._until = milliseconds > 0 ? now() + milliseconds : null;
    if (this._until !== null) this._schedule();
  }

  stop(): void {
    if (this._timer !== null) this._timers.clear(this._timer);
    this._timer = null;
  }

  private _schedule(): void {
    this._timer = this._timers.set(() => {
      this._timer = null;
      if (this.remaining === 0) this._until = null;
      else this._schedule();
      this._onTick();
    }, TICK_MILLISECONDS);
  }
}
