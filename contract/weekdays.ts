// The days of a deal's week, Monday first: the console's forms, the deal record's keys
// ("deal_active_monday") and the service's calendar (1 = Monday) all count in this order.

export const weekdays = [
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
  "Sunday",
] as const;

export type Weekday = (typeof weekdays)[number];

/** A day as the deal record's keys name it. */
export type WeekdayKey = Lowercase<Weekday>;

export const weekdayKeys: readonly WeekdayKey[] = weekdays.map(
  (day) => day.toLowerCase() as WeekdayKey,
);
