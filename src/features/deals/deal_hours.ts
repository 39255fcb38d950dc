// How the details word a deal's days and dates: "Mon-Fri 12:00-14:00", "All day", "Until 31
// January". Pure, so that the table of cases can be checked without a screen.
import { format, parseISO } from "date-fns";
import type { DealDay } from "../../service/single_deal_info";
import { weekdayKeys, type WeekdayKey } from "../../../contract/weekdays";
import { hoursTexts } from "./texts";

export interface HoursLine {
  /** "Mon-Fri", "Fri", "Every day". */
  days: string;
  /** The days as read out: "Monday to Friday". */
  spokenDays: string;
  /** "12:00-14:00", or "All day". */
  hours: string;
  spokenHours: string;
  /** Whether the line holds the venue's today. */
  today: boolean;
}

const allDay = { start: "00:00", end: "23:59" };

function hoursOf({ start, end }: DealDay): { hours: string; spokenHours: string } {
  if (start === allDay.start && end === allDay.end) {
    return { hours: hoursTexts.allDay, spokenHours: hoursTexts.allDay };
  }
  return { hours: `${start}-${end}`, spokenHours: hoursTexts.spokenRange(start, end) };
}

/**
 * The deal's days, Monday first, with consecutive days of the same window on one line; the
 * times stay as the service wrote them.
 */
export function hoursLines(days: readonly DealDay[], today?: WeekdayKey): HoursLine[] {
  const groups: DealDay[][] = [];
  for (const day of days) {
    const group = groups.at(-1);
    const last = group?.at(-1);
    const follows =
      last !== undefined &&
      weekdayKeys.indexOf(day.day) === weekdayKeys.indexOf(last.day) + 1 &&
      day.start === last.start &&
      day.end === last.end;
    if (group && follows) group.push(day);
    else groups.push([day]);
  }
  return groups.map((group) => {
    const first = group[0]!;
    const last = group.at(-1)!;
    const whole = group.length === weekdayKeys.length;
    return {
      days: whole
        ? hoursTexts.everyDay
        : group.length === 1
          ? hoursTexts.shortDays[first.day]
          : `${hoursTexts.shortDays[first.day]}-${hoursTexts.shortDays[last.day]}`,
      spokenDays: whole
        ? hoursTexts.everyDay
        : group.length === 1
          ? hoursTexts.days[first.day]
          : hoursTexts.spokenRange(hoursTexts.days[first.day], hoursTexts.days[last.day]),
      ...hoursOf(first),
      today: today !== undefined && group.some((d) => d.day === today),
    };
  });
}

/** "31 January", with the year when it is not the year of `today` (both "YYYY-MM-DD"). */
export function dayText(date: string, today: string): string {
  return format(parseISO(date), date.slice(0, 4) === today.slice(0, 4) ? "d MMMM" : "d MMMM yyyy");
}

/** The deal's first and last dates as they matter on `today`, the venue's date. */
export function dateLines(validFrom: string, validUntil: string, today: string): string[] {
  const day = (date: string) => dayText(date, today);
  if (validUntil < today) return [hoursTexts.ended(day(validUntil))];
  if (validFrom === validUntil) return [hoursTexts.onlyOn(day(validFrom))];
  if (validFrom > today)
    return [hoursTexts.from(day(validFrom)), hoursTexts.until(day(validUntil))];
  return [hoursTexts.until(day(validUntil))];
}

function isoDate(utcMs: number): string {
  return new Date(utcMs).toISOString().slice(0, 10);
}

/**
 * The venue's date, from the phone's clock and the venue's weekday: time zones lie less than two
 * days apart, so of the phone's yesterday, today and tomorrow one alone has that weekday.
 */
export function venueDate(now: Date, venueWeekday: WeekdayKey): string {
  const phoneDay = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const dayMs = 86_400_000;
  for (const offset of [0, -1, 1]) {
    const at = phoneDay + offset * dayMs;
    // getUTCDay counts from Sunday; the week here starts on Monday.
    const weekday = weekdayKeys[(new Date(at).getUTCDay() + 6) % 7];
    if (weekday === venueWeekday) return isoDate(at);
  }
  return isoDate(phoneDay);
}
