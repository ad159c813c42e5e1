/**
 * The current time with microsecond resolution, as microseconds since 1970-01-01T00:00:00Z.
 * A bigint, because the range of date-times the app stores (±8.64e15 ms) does not fit a
 * number's exact integers once counted in microseconds.
 */
export interface Clock {
  nowMicroseconds(): bigint;
}

export class SystemClock implements Clock {
  nowMicroseconds(): bigint {
    // performance.now() adds the sub-millisecond part that Date.now() lacks.
    return BigInt(Math.floor((performance.timeOrigin + performance.now()) * 1000));
  }
}

/** A clock for tests: stands still until moved. */
export class FixedClock implements Clock {
  constructor(private micros: bigint) {}

  nowMicroseconds(): bigint {
    return this.micros;
  }

  set(micros: bigint): void {
    this.micros = micros;
  }
}
