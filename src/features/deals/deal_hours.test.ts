/*
 * Runs the wording of a deal's days and dates through tables of cases: plain values go in, text
 * lines come out, and no screen is rendered. The day cases build their input from weekday indices
 * and compare each line flattened to one string, while a separate test covers the spoken wording.
 * The date cases are handed today's date, and the venue's date starts from a fixed phone time, so
 * no result depends on when the tests run.
 */
import { describe, expect, test } from "vitest";
import type { DealDay } from "../../service/single_deal_info";
import type { WeekdayKey } from "../../../contract/weekdays";
import { dateLines, hoursLines, venueDate } from "./deal_hours";

const week: WeekdayKey[] = [
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
  "sunday",
];

/** Days of one window: "mon-fri" style spans by index, 0 = Monday. */
function days(indices: number[], start: string, end: string): DealDay[] {
  return indices.map((i) => ({ day: week[i]!, start, end }));
}

/** The lines as "days hours", with "*" after today's. */
function shown(input: DealDay[], today?: WeekdayKey): string[] {
  // The star makes today's mark part of the compared string, so a mark on the wrong line fails a
  // case just as wrong hours do.
  return hoursLines(input, today).map((l) => `${l.days} ${l.hours}${l.today ? " *" : ""}`);
}

describe("day lines", () => {
  test.each<[string, DealDay[], WeekdayKey | undefined, string[]]>([
    ["no days", [], "friday", []],
    [
      "every day, all day",
      days([0, 1, 2, 3, 4, 5, 6], "00:00", "23:59"),
      "monday",
      ["Every day All day *"],
    ],
    [
      "weekdays and a weekend of other hours",
      [...days([0, 1, 2, 3, 4], "12:00", "14:00"), ...days([5, 6], "12:00", "18:00")],
      "saturday",
      ["Mon-Fri 12:00-14:00", "Sat-Sun 12:00-18:00 *"],
    ],
    ["one day, today not among them", days([4], "20:00", "23:30"), "thursday", ["Fri 20:00-23:30"]],
    [
      "the same hours on days apart stay apart",
      [...days([0], "09:00", "10:00"), ...days([2], "09:00", "10:00")],
      undefined,
      ["Mon 09:00-10:00", "Wed 09:00-10:00"],
    ],
    [
      "a day of other hours splits a run",
      [
        ...days([0, 1], "09:00", "10:00"),
        ...days([2], "09:00", "11:00"),
        ...days([3], "09:00", "10:00"),
      ],
      "tuesday",
      ["Mon-Tue 09:00-10:00 *", "Wed 09:00-11:00", "Thu 09:00-10:00"],
    ],
    // Only the exact whole day reads "All day"; times stay as the service wrote them.
    [
      "nearly all day and past midnight",
      [...days([0], "00:00", "23:58"), ...days([1], "20:00", "02:00")],
      undefined,
      ["Mon 00:00-23:58", "Tue 20:00-02:00"],
    ],
  ])("%s", (_name, input, today, lines) => {
    expect(shown(input, today)).toEqual(lines);
  });

  test("each line is read out in words", () => {
    // Index 5 has a window of its own, so it starts a second line: one result covers a span of
    // days, the other a single day.
    const [weekdays, friday] = hoursLines([
      ...days([0, 1, 2, 3, 4], "12:00", "14:00"),
      ...days([5], "00:00", "23:59"),
    ]);
    expect([weekdays?.spokenDays, weekdays?.spokenHours]).toEqual([
      "Monday to Friday",
      "12:00 to 14:00",
    ]);
    expect([friday?.spokenDays, friday?.spokenHours]).toEqual(["Saturday", "All day"]);
  });
});

describe("dates", () => {
  // The today column picks the wording. A deal from 2026-02-03 to 2026-02-05 read on 2026-02-03
  // has already begun, so only its end is shown.
  test.each([
    ["running, ends this year", "2026-01-01", "2026-01-31", "2026-01-15", ["Until 31 January"]],
    ["ends next year", "2026-01-01", "2027-03-01", "2026-06-15", ["Until 1 March 2027"]],
    [
      "starts later",
      "2026-02-03",
      "2026-02-28",
      "2026-01-30",
      ["From 3 February", "Until 28 February"],
    ],
    ["one day", "2026-02-03", "2026-02-03", "2026-01-30", ["Only on 3 February"]],
    ["its one day is today", "2026-02-03", "2026-02-03", "2026-02-03", ["Only on 3 February"]],
    ["starts today", "2026-02-03", "2026-02-05", "2026-02-03", ["Until 5 February"]],
    ["ended", "2025-12-01", "2025-12-31", "2026-01-02", ["Ended 31 December 2025"]],
  ])("%s", (_name, from, until, today, lines) => {
    expect(dateLines(from, until, today)).toEqual(lines);
  });

  // 23:30 on Friday 30 January at the phone (local time): the venue may be a day either side.
  test.each<[WeekdayKey, string]>([
    ["friday", "2026-01-30"],
    ["saturday", "2026-01-31"],
    ["thursday", "2026-01-29"],
  ])("a venue whose weekday is %s is on %s", (weekday, date) => {
    // Months count from 0, so 0 is January. With the phone on Friday the 30th, "saturday" matches
    // one day ahead and gives the 31st.
    expect(venueDate(new Date(2026, 0, 30, 23, 30), weekday)).toBe(date);
  });

  test("the venue's date crosses the year's end", () => {
    // 31 December 2026 is a Thursday, so "friday" lies one day ahead and both month and year roll
    // over.
    expect(venueDate(new Date(2026, 11, 31, 23, 0), "friday")).toBe("2027-01-01");
  });
});
