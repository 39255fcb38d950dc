/*
 * Checks claimWindow on its own, with no database or server: from a deal's status, dates and
 * weekly hours, a moment and a time zone come a state, the words for it and the moment those words
 * next change. Moments are written as local wall-clock strings and turned into milliseconds by
 * at(). A large table covers state and wording in London; separate tests cover other zones,
 * changesAt and the nights when the clocks change, where expected moments are given in UTC.
 */
import { describe, expect, it } from "vitest";
import { claimWindow, type ClaimWindowInput } from "../src/domain/claim_window.js";

// The words a card shows for when a deal can be claimed, and the moment they next change.

const london = "Europe/London";
/**
 * Weekdays run from 1 for Monday to 7 for Sunday. An end earlier than the start, as in 20:00 to
 * 02:00, makes a night that belongs to the weekday it starts on.
 */
const every = (start: string, end: string, days = [1, 2, 3, 4, 5, 6, 7]) =>
  days.map((weekday) => ({ weekday, start_time: start, end_time: end }));

/**
 * The default dates are wide enough to play no part. more is spread last, so a case overrides just
 * the status or the dates it is about.
 */
const deal = (windows: ClaimWindowInput["windows"], more: Partial<ClaimWindowInput> = {}) => ({
  status: "active",
  validFrom: "2000-01-01",
  validUntil: "2099-12-31",
  windows,
  ...more,
});

/** A wall-clock moment in the zone, found by asking the zone (no offsets written by hand). */
function at(local: string, timeZone = london): number {
  // Reads the local time as if it were UTC, then tries offsets until the zone's own formatting
  // gives that time back. For 12:30 in Tokyo the match comes at offset 540, which is 03:30 UTC.
  const wall = Date.parse(`${local}:00Z`);
  // Steps of 15 minutes reach zones whose offset is not a whole hour. When the clocks go back and
  // a time occurs twice, the smaller offset is tried first, so the later of the two moments is
  // returned.
  for (let offset = -14 * 60; offset <= 14 * 60; offset += 15) {
    const ms = wall - offset * 60_000;
    // The Swedish locale writes the date as year-month-day and then the time, as in 2026-12-21
    // 13:00, so swapping the space for a T makes it comparable with local.
    const parts = new Intl.DateTimeFormat("sv-SE", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    }).format(ms);
    if (parts.replace(" ", "T") === local) return ms;
  }
  // A time skipped when the clocks go forward matches no offset. Throwing keeps an impossible case
  // from running at some other moment.
  throw new Error(`${local} does not occur in ${timeZone}`);
}

// Times one minute apart pin the edges: with a window ending at 14:00, a clock at 14:00 is still
// inside and one at 14:01 is not. The night from 20:00 to 02:00 is tried at 01:59 and 02:01 the
// next morning.
describe("claimWindow", () => {
  // 2026-12-21 is a Monday.
  const cases: [name: string, input: ClaimWindowInput, now: string, state: string, text: string][] =
    [
      [
        "inside a window",
        deal(every("12:00", "14:00")),
        "2026-12-21T13:00",
        "now",
        "On now until 14:00",
      ],
      [
        "its last minute counts",
        deal(every("12:00", "14:00")),
        "2026-12-21T14:00",
        "now",
        "On now until 14:00",
      ],
      [
        "before today's window",
        deal(every("20:00", "23:00")),
        "2026-12-21T09:30",
        "later",
        "Starts 20:00",
      ],
      [
        "after it, tomorrow's",
        deal(every("12:00", "14:00")),
        "2026-12-21T14:01",
        "later",
        "Tomorrow 12:00",
      ],
      ["all day", deal(every("00:00", "23:59")), "2026-12-21T23:59", "now", "On now, all day"],
      [
        "all day on the last date",
        deal(every("00:00", "23:59"), { validUntil: "2026-12-21" }),
        "2026-12-21T08:00",
        "now",
        "Ends today",
      ],
      [
        "a night on its evening",
        deal(every("20:00", "02:00", [5])),
        "2026-12-25T21:00",
        "now",
        "On now until 02:00",
      ],
      [
        "a night past midnight",
        deal(every("20:00", "02:00", [5])),
        "2026-12-26T01:59",
        "now",
        "On now until 02:00",
      ],
      [
        "a night over",
        deal(every("20:00", "02:00", [5])),
        "2026-12-26T02:01",
        "later",
        "Friday 20:00",
      ],
      // Sunday night runs into Monday.
      [
        "Sunday into Monday",
        deal(every("22:00", "03:00", [7])),
        "2026-12-21T02:30",
        "now",
        "On now until 03:00",
      ],
      [
        "Monday's next window on Sunday",
        deal(every("12:00", "14:00", [1])),
        "2026-12-27T15:00",
        "later",
        "Tomorrow 12:00",
      ],
      [
        "within six days",
        deal(every("17:00", "19:00", [6])),
        "2026-12-21T10:00",
        "later",
        "Saturday 17:00",
      ],
      // Only on Mondays, and this Monday's is over: a week off is named by its date.
      [
        "a week off",
        deal(every("12:00", "14:00", [1])),
        "2026-12-21T15:00",
        "later",
        "From 28 December",
      ],
      [
        "first date far off",
        deal(every("12:00", "14:00"), { validFrom: "2027-02-03" }),
        "2026-12-21T13:00",
        "later",
        "From 3 February",
      ],
      [
        "first date tomorrow",
        deal(every("12:00", "14:00"), { validFrom: "2026-12-22" }),
        "2026-12-21T13:00",
        "later",
        "Tomorrow 12:00",
      ],
      // Dates bound the night: it stops at the last date's midnight, and one the day before
      // the first date never holds.
      [
        "a night on the last date",
        deal(every("20:00", "02:00"), { validUntil: "2026-12-21" }),
        "2026-12-21T22:00",
        "now",
        "On now until 23:59",
      ],
      [
        "the morning after the last date",
        deal(every("20:00", "02:00"), { validUntil: "2026-12-21" }),
        "2026-12-22T01:00",
        "none",
        "Not on offer",
      ],
      [
        "the morning of the first date",
        deal(every("20:00", "02:00"), { validFrom: "2026-12-22" }),
        "2026-12-22T01:00",
        "later",
        "Starts 20:00",
      ],
      [
        "past the last window of the last date",
        deal(every("12:00", "14:00"), { validUntil: "2026-12-21" }),
        "2026-12-21T15:00",
        "none",
        "Not on offer",
      ],
      [
        "past the last date",
        deal(every("00:00", "23:59"), { validUntil: "2026-12-20" }),
        "2026-12-21T12:00",
        "none",
        "Not on offer",
      ],
      [
        "paused",
        deal(every("00:00", "23:59"), { status: "paused" }),
        "2026-12-21T12:00",
        "none",
        "Not on offer",
      ],
      [
        "ended",
        deal(every("00:00", "23:59"), { status: "ended" }),
        "2026-12-21T12:00",
        "none",
        "Not on offer",
      ],
      ["no days", deal([]), "2026-12-21T12:00", "none", "Not on offer"],
      [
        "no day between the dates",
        deal(every("12:00", "14:00", [3]), { validFrom: "2026-12-21", validUntil: "2026-12-22" }),
        "2026-12-21T09:00",
        "none",
        "Not on offer",
      ],
    ];

  it.each(cases)("%s", (_name, input, now, state, text) => {
    const window = claimWindow(input, at(now), london);
    expect({ state: window.state, text: window.text }).toEqual({ state, text });
  });

  it("reads the day and hours in the zone it is given", () => {
    const lunch = deal(every("12:00", "14:00", [1]));
    // Monday 13:00 in London is Monday 08:00 in New York and Monday 22:00 in Tokyo.
    const moment = at("2026-12-21T13:00");
    expect(claimWindow(lunch, moment, london).text).toBe("On now until 14:00");
    expect(claimWindow(lunch, moment, "America/New_York").text).toBe("Starts 12:00");
    // At 22:00 Monday's lunch is over and the next one is seven days off, on a day also called
    // Monday, so the words give the date.
    expect(claimWindow(lunch, moment, "Asia/Tokyo").text).toBe("From 28 December");
    const tokyoLunch = at("2026-12-21T12:30", "Asia/Tokyo");
    expect(claimWindow(lunch, tokyoLunch, "Asia/Tokyo")).toMatchObject({
      state: "now",
      changesAt: at("2026-12-21T14:01", "Asia/Tokyo"),
    });
  });

  it("says when its words next change: a window's end, its start, or midnight", () => {
    const lunch = deal(every("12:00", "14:00"));
    // The end minute counts in full, so the words change at 14:01 and not at 14:00. A start takes
    // effect on its own minute, 12:00 exactly.
    expect(claimWindow(lunch, at("2026-12-21T13:00"), london).changesAt).toBe(
      at("2026-12-21T14:01"),
    );
    expect(claimWindow(lunch, at("2026-12-21T09:00"), london).changesAt).toBe(
      at("2026-12-21T12:00"),
    );
    // "Tomorrow 12:00" becomes "Starts 12:00" at midnight.
    expect(claimWindow(lunch, at("2026-12-21T15:00"), london).changesAt).toBe(
      at("2026-12-22T00:00"),
    );
    const night = deal(every("20:00", "02:00", [5]));
    expect(claimWindow(night, at("2026-12-25T21:00"), london).changesAt).toBe(
      at("2026-12-26T02:01"),
    );
    // With no windows there is no change to wait for, and Infinity compares as later than every
    // real moment.
    expect(claimWindow(deal([]), at("2026-12-21T12:00"), london).changesAt).toBe(Infinity);
  });

  it("follows the clocks' changes", () => {
    // London's clocks go forward at 01:00 on 2026-03-29 (to 02:00) and back at 02:00 on
    // 2026-10-25 (to 01:00).
    const early = deal(every("01:30", "03:00"));
    const beforeGap = claimWindow(early, at("2026-03-29T00:30"), london);
    // 01:30 never shows on the clock that night: the window opens as the clock jumps.
    expect(beforeGap).toMatchObject({ state: "later", text: "Starts 01:30" });
    // Date.UTC counts months from 0, so 2 is March and 9 is October. At 01:00 UTC London's clock
    // jumps to 02:00, which is already past the 01:30 start.
    expect(beforeGap.changesAt).toBe(Date.UTC(2026, 2, 29, 1, 0));
    expect(claimWindow(early, beforeGap.changesAt, london).state).toBe("now");

    // 01:00 to 01:59 come twice: first in summer time (00:00 to 00:59 UTC), then again.
    const ending = deal(every("00:00", "01:30"));
    // Given in UTC because at() would return the second 01:00 of this night. 00:00 UTC is the
    // first one, and the window's last minute, 01:30 summer time, is over at 00:31 UTC.
    const firstTime = claimWindow(ending, Date.UTC(2026, 9, 25, 0, 0), london);
    expect(firstTime).toMatchObject({ state: "now", changesAt: Date.UTC(2026, 9, 25, 0, 31) });
    const between = claimWindow(ending, firstTime.changesAt, london);
    // Over until the clocks go back, when it holds again.
    expect(between).toMatchObject({ state: "later", changesAt: Date.UTC(2026, 9, 25, 1, 0) });
    expect(claimWindow(ending, between.changesAt, london)).toMatchObject({
      state: "now",
      changesAt: Date.UTC(2026, 9, 25, 1, 31),
    });

    // An overnight window across the change still ends at 02:00 on the clock.
    const night = deal(every("22:00", "02:00", [6]));
    // An hour is skipped, so it is three real hours from 22:00 to 02:00 and not four: 02:01 summer
    // time is 01:01 UTC.
    expect(claimWindow(night, at("2026-03-28T23:00"), london)).toMatchObject({
      text: "On now until 02:00",
      changesAt: Date.UTC(2026, 2, 29, 1, 1),
    });
  });
});
