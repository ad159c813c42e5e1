import { DateTime } from "../../store/index.ts";
import { formatShortDate } from "../main/formatDate.ts";

/** A check-in's day as home writes its dates. */
export function formatCheckInDate(date: Date): string {
  return formatShortDate(DateTime.fromMilliseconds(date.getTime()));
}
