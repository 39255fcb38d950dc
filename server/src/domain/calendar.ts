// Calendar days in the service's time zone: deals are offered by local day.
import { weekdays } from "../../../contract/weekdays.js";

export interface LocalDay {
  /** YYYY-MM-DD */
  date: string;
  year: number;
  month: number;
  day: number;
  /** 1 = Monday ... 7 = Sunday */
  weekday: number;
  /** The local time of day as "HH:MM". */
  time: string;
}

// "Mon" ... "Sun" as the formatter writes them in English, to 1 ... 7 in the contract's order.
const weekdayNumbers: Record<string, number> = Object.fromEntries(
  weekdays.map((day, i) => [day.slice(0, 3), i + 1]),
);

// Building a formatter is slow; one per zone is kept.
const formatters = new Map<string, Intl.DateTimeFormat>();

// Zone offsets change on whole seconds, so the day and the minute are the same throughout one
// second.
let last: { second: number; timeZone: string; day: LocalDay } | undefined;

export function localDay(ms: number, timeZone: string): LocalDay {
  const second = Math.floor(ms / 1000);
  if (last?.second === second && last.timeZone === timeZone) return { ...last.day };
  const day = computeLocalDay(ms, timeZone);
  last = { second, timeZone, day: { ...day } };
  return day;
}

function computeLocalDay(ms: number, timeZone: string): LocalDay {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-GB", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      weekday: "short",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    formatters.set(timeZone, format);
  }
  const parts = format.formatToParts(new Date(ms));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  const year = Number(get("year"));
  const month = Number(get("month"));
  const day = Number(get("day"));
  return {
    date: `${get("year")}-${get("month")}-${get("day")}`,
    year,
    month,
    day,
    weekday: weekdayNumbers[get("weekday")] ?? 1,
    time: `${get("hour")}:${get("minute")}`,
  };
}

export const dayNames = [
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
  "sunday",
] as const;

/** A "dd/MM/yyyy" date that exists in the calendar, or undefined. */
export function parseDob(text: string): { year: number; month: number; day: number } | undefined {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return undefined;
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = Number(match[3]);
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (
    probe.getUTCFullYear() !== year ||
    probe.getUTCMonth() !== month - 1 ||
    probe.getUTCDate() !== day
  ) {
    return undefined;
  }
  return { year, month, day };
}

/** Completed years; a birthday on the reference day counts as reached. */
export function completedYears(
  birth: { year: number; month: number; day: number },
  today: { year: number; month: number; day: number },
): number {
  let years = today.year - birth.year;
  if (birth.month > today.month || (birth.month === today.month && birth.day > today.day)) {
    years -= 1;
  }
  return years;
}
