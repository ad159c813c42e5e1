/** What a phone dials for a number as people write it: "116 123" gives "116123". */
export function dialString(number: string): string {
  return number.replace(/[ -]/g, "");
}
