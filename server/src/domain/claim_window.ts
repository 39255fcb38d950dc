// When a deal can be claimed, and the words a card shows for it, worked out in the venues' time
// zone. The claim route accepts a claim exactly when this says "now", so the card and the
// counter never disagree.
import type { ClaimState } from "../../../contract/browse.js";
import { monthNames } from "../../../contract/months.js";
import { weekdays } from "../../../contract/weekdays.js";
import { localDay } from "./calendar.js";

export interface ClaimWindowInput {
  /** "active" | "paused" | "ended" */
  status: string;
  /** "YYYY-MM-DD" */
  validFrom: string;
  /** "YYYY-MM-DD" */
  validUntil: string;
  /** 1 = Monday; "HH:MM", both ends included; an end before the start runs past midnight. */
  windows: readonly { weekday: number; start_time: string; end_time: string }[];
}

export interface ClaimWindow {
  state: ClaimState;
  text: string;
  /** Epoch ms at which state or text next changes (Infinity when never): caches keep entries until then. */
  changesAt: number;
}

const dayMs = 86_400_000;
const minuteMs = 60_000;
const lastMinute = 23 * 60 + 59;

const notOnOffer: ClaimWindow = { state: "none", text: "Not on offer", changesAt: Infinity };

/** One time the deal is on offer: local days (days since 1970-01-01) and minutes of the day. */
interface Occurrence {
  day: number;
  start: number;
  endDay: number;
  /** Its last minute, included. */
  end: number;
  allDay: boolean;
}

interface Span {
  weekday: number;
  start: number;
  end: number;
}

export function claimWindow(deal: ClaimWindowInput, now: number, timeZone: string): ClaimWindow {
  if (deal.status !== "active") return notOnOffer;
  const from = dayNumber(deal.validFrom);
  const until = dayNumber(deal.validUntil);
  const local = localDay(now, timeZone);
  const today = dayNumber(local.date);
  const minute = minuteOf(local.time);
  if (from === undefined || until === undefined || today === undefined || minute === undefined) {
    return notOnOffer;
  }
  if (today > until) return notOnOffer;
  const nowOffset = today * dayMs + minute * minuteMs - (now - (now % minuteMs));
  const spans = spansOf(deal.windows);

  // The offer holds only on its valid dates: a night's window that starts on the last date
  // stops at its midnight, and one that starts the day before the first date never holds.
  let holding: Occurrence | undefined;
  for (const span of spans) {
    for (let day = Math.max(today - 1, from); day <= today; day++) {
      if (weekdayOf(day) !== span.weekday) continue;
      const occurrence = occurrenceOf(day, span, until);
      if (!contains(occurrence, today, minute)) continue;
      if (!holding || after(occurrence.endDay, occurrence.end, holding.endDay, holding.end)) {
        holding = occurrence;
      }
    }
  }
  if (holding) {
    const text = holding.allDay
      ? holding.day === until
        ? "Ends today"
        : "On now, all day"
      : `On now until ${clock(holding.end)}`;
    const changesAt = nextChange(holding.endDay, holding.end + 1, now, nowOffset, timeZone);
    return { state: "now", text, changesAt };
  }

  // Each window's next start from the first day that counts: within a week, today's again
  // once it has passed.
  const first = Math.max(today, from);
  let next: { day: number; start: number } | undefined;
  for (const span of spans) {
    let day = first + ((span.weekday - weekdayOf(first) + 7) % 7);
    if (day === today && span.start <= minute) day += 7;
    if (day > until) continue;
    if (!next || after(next.day, next.start, day, span.start)) next = { day, start: span.start };
  }
  if (!next) return notOnOffer;
  // Texts that count days change at midnight, before any later start.
  const changesAt =
    next.day === today
      ? nextChange(today, next.start, now, nowOffset, timeZone)
      : nextChange(today + 1, 0, now, nowOffset, timeZone);
  return { state: "later", text: startText(next.day, next.start, today), changesAt };
}

function spansOf(windows: ClaimWindowInput["windows"]): Span[] {
  const spans: Span[] = [];
  for (const w of windows) {
    const start = minuteOf(w.start_time);
    const end = minuteOf(w.end_time);
    if (start !== undefined && end !== undefined) spans.push({ weekday: w.weekday, start, end });
  }
  return spans;
}

function startText(day: number, start: number, today: number): string {
  if (day === today) return `Starts ${clock(start)}`;
  if (day === today + 1) return `Tomorrow ${clock(start)}`;
  if (day <= today + 6) return `${weekdays[weekdayOf(day) - 1]} ${clock(start)}`;
  const date = new Date(day * dayMs);
  return `From ${date.getUTCDate()} ${monthNames[date.getUTCMonth()]}`;
}

function occurrenceOf(day: number, span: Span, until: number): Occurrence {
  const overnight = span.end < span.start;
  const allDay = span.start === 0 && span.end === lastMinute;
  if (overnight && day + 1 > until) {
    return { day, start: span.start, endDay: day, end: lastMinute, allDay };
  }
  return { day, start: span.start, endDay: overnight ? day + 1 : day, end: span.end, allDay };
}

function contains(o: Occurrence, day: number, minute: number): boolean {
  return !after(o.day, o.start, day, minute) && !after(day, minute, o.endDay, o.end);
}

function after(dayA: number, minuteA: number, dayB: number, minuteB: number): boolean {
  return dayA > dayB || (dayA === dayB && minuteA > minuteB);
}

// Lists ask about many deals of the same few dates.
const days = new Map<string, number | undefined>();

function dayNumber(date: string): number | undefined {
  if (days.has(date)) return days.get(date);
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const day = match
    ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / dayMs
    : undefined;
  if (days.size >= 4096) days.clear();
  days.set(date, day);
  return day;
}

/** "HH:MM" as minutes of the day, read without a pattern: the lists read ten a deal. */
function minuteOf(time: string): number | undefined {
  if (time.length !== 5 || time.charCodeAt(2) !== 58) return undefined;
  const hours = twoDigits(time, 0);
  const minutes = twoDigits(time, 3);
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : undefined;
}

function twoDigits(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 48;
  const ones = text.charCodeAt(at + 1) - 48;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : 99;
}

/** 1 = Monday ... 7 = Sunday; 1970-01-01 was a Thursday. */
function weekdayOf(day: number): number {
  return ((((day + 3) % 7) + 7) % 7) + 1;
}

function clock(minute: number): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
}

/** The local wall clock at `ms`, as if it were UTC, to the minute. */
function wallAt(ms: number, timeZone: string): number {
  const local = localDay(ms, timeZone);
  return (dayNumber(local.date) ?? 0) * dayMs + (minuteOf(local.time) ?? 0) * minuteMs;
}

function offsetAt(ms: number, timeZone: string): number {
  return wallAt(ms, timeZone) - (ms - (ms % minuteMs));
}

/**
 * The first moment after `now` at which the wall clock reads the day and minute, or has passed
 * them; sooner if the clocks go back before then, as a window that has ended may hold again.
 */
function nextChange(
  day: number,
  minute: number,
  now: number,
  nowOffset: number,
  timeZone: string,
): number {
  const { first, second } = moments(day, minute, timeZone);
  const [at, offset] = first.at > now ? [first.at, first.offset] : [second.at, second.offset];
  const soonest = now - (now % minuteMs) + minuteMs;
  if (offset >= nowOffset) return Math.max(at, soonest);
  // The clocks go back in between: find the minute they do.
  let low = now - (now % minuteMs);
  let high = at;
  while (high - low > minuteMs) {
    const middle = low + Math.floor((high - low) / 2 / minuteMs) * minuteMs;
    if (offsetAt(middle, timeZone) < nowOffset) high = middle;
    else low = middle;
  }
  return Math.max(high, soonest);
}

interface Moment {
  at: number;
  offset: number;
}

// Many deals share their hours: the moments are worked out once each.
const known = new Map<string, { first: Moment; second: Moment }>();

/**
 * The moments at which the wall clock reads the day and minute: in a clock change's gap the
 * change itself (twice), in a repeated hour its first and its second time.
 */
function moments(day: number, minute: number, timeZone: string): { first: Moment; second: Moment } {
  const key = `${timeZone} ${day} ${minute}`;
  const found = known.get(key);
  if (found) return found;
  const wall = day * dayMs + minute * minuteMs;
  const [a, b] = [wall - offsetAt(wall - dayMs, timeZone), wall - offsetAt(wall + dayMs, timeZone)];
  let low = Math.min(a, b);
  let high = Math.max(a, b);
  const moment = (at: number): Moment => ({ at, offset: offsetAt(at, timeZone) });
  let result: { first: Moment; second: Moment };
  if (wallAt(low, timeZone) >= wall) {
    const first = moment(low);
    result = {
      first,
      second: high !== low && wallAt(high, timeZone) === wall ? moment(high) : first,
    };
  } else {
    while (high - low > minuteMs) {
      const middle = low + Math.floor((high - low) / 2 / minuteMs) * minuteMs;
      if (wallAt(middle, timeZone) >= wall) high = middle;
      else low = middle;
    }
    const first = moment(high);
    result = { first, second: first };
  }
  if (known.size >= 4096) known.clear();
  known.set(key, result);
  return result;
}

/** The input of a deal as the repositories read it, with its windows. */
export function claimInput(
  deal: { status: string; valid_from: string; valid_until: string },
  windows: ClaimWindowInput["windows"],
): ClaimWindowInput {
  return {
    status: deal.status,
    validFrom: deal.valid_from,
    validUntil: deal.valid_until,
    windows,
  };
}
