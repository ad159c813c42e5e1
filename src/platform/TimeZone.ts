/** The device's time zone, by its IANA name ("Europe/London"): the zone its dates are shown in. */
export interface TimeZone {
  name(): string;
}

export class BrowserTimeZone implements TimeZone {
  name(): string {
    // The zone that Date's local time follows; a browser that names none is in UTC.
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? "UTC";
  }
}

/** A fixed zone, for tests and anything run in Node. */
export class FixedTimeZone implements TimeZone {
  constructor(private readonly zone: string) {}

  name(): string {
    return this.zone;
  }
}
