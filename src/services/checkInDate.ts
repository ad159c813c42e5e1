/** How far ahead a check-in can be put, in weeks. */
export const CHECK_IN_WEEKS = [1, 2, 4] as const;
export type CheckInWeeks = (typeof CHECK_IN_WEEKS)[number];

/** The local hour of a check-in: late enough to be awake, early enough to fit the day. */
export const CHECK_IN_HOUR = 10;

/**
 * 10:00 local time on the day the given number of weeks after today. Counted in calendar days,
 * not in hours: across a change to or from summer time a week is 167 or 169 hours long, and the
 * check-in must still fall at 10:00.
 */
export function checkInStart(now: Date, weeks: CheckInWeeks): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 7 * weeks, CHECK_IN_HOUR);
}
