// The console's field rules, run by its forms and again by the service, so that what a form
// accepts the service accepts and the messages read the same.
import type { DealInput, Problems, VenueInput } from "./console_api";
import { consoleMessages as t } from "./console_messages";
import { emailPattern } from "./field_patterns";
import { isVenueKind } from "./venue_kinds";

export const consoleLimits = {
  dealName: 80,
  dealShortDesc: 150,
  dealDesc: 2000,
  venueName: 100,
  venueDesc: 2000,
  address: 200,
  postcode: 20,
  email: 254,
  password: 1024,
  minPassword: 10,
} as const;

// Characters that hide or rearrange what other people see; texts may keep tab and line breaks.
/* eslint-disable no-control-regex */
const hiddenInLine = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/u;
const hiddenInText =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/u;
/* eslint-enable no-control-regex */

/** Length as a person counts characters (code points). */
export function length(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

function textProblem(
  value: string,
  max: number,
  options: { required?: string; multiline?: boolean },
): string | undefined {
  if (value.trim() === "") return options.required;
  if (length(value) > max) return t.tooLong(max);
  if ((options.multiline ? hiddenInText : hiddenInLine).test(value)) return t.hiddenCharacters;
  return undefined;
}

const timePattern = /^([01]\d|2[0-3]):[0-5]\d$/;
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "YYYY-MM-DD" date that exists in the calendar. */
export function isDate(value: string): boolean {
  const match = datePattern.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 2000 &&
    probe.getUTCFullYear() === year &&
    probe.getUTCMonth() === month - 1 &&
    probe.getUTCDate() === day
  );
}

function put(problems: Problems, field: string, problem: string | undefined): void {
  if (problem !== undefined) problems[field] = problem;
}

/**
 * Every field of a deal checked together. `today` ("YYYY-MM-DD", the venues' day) is given for
 * a new deal, whose last date may not have passed.
 */
export function dealProblems(deal: DealInput, today?: string): Problems {
  const problems: Problems = {};
  const l = consoleLimits;
  put(problems, "name", textProblem(deal.name, l.dealName, { required: t.dealNameRequired }));
  put(problems, "shortDesc", textProblem(deal.shortDesc, l.dealShortDesc, {}));
  put(
    problems,
    "description",
    textProblem(deal.description, l.dealDesc, { required: t.dealDescRequired, multiline: true }),
  );
  deal.days.forEach((day, i) => {
    if (day === null) return;
    if (!timePattern.test(day.start) || !timePattern.test(day.end)) {
      problems[`day${i}`] = t.timesNeeded;
    } else if (day.start === day.end) {
      problems[`day${i}`] = t.timesDiffer;
    }
  });
  if (deal.days.every((day) => day === null)) problems.days = t.dayNeeded;
  const fromOk = isDate(deal.validFrom);
  const untilOk = isDate(deal.validUntil);
  if (!fromOk) problems.validFrom = t.dateNeeded;
  if (!untilOk) problems.validUntil = t.dateNeeded;
  else if (fromOk && deal.validUntil < deal.validFrom) problems.validUntil = t.lastBeforeFirst;
  else if (today !== undefined && deal.validUntil < today) problems.validUntil = t.lastDatePassed;
  return problems;
}

/** A position's two numbers, from what was typed; undefined where a number cannot be read. */
export function coordinate(text: string, limit: number): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Math.abs(n) <= limit ? n : undefined;
}

export function venueProblems(venue: VenueInput): Problems {
  const problems: Problems = {};
  const l = consoleLimits;
  put(problems, "name", textProblem(venue.name, l.venueName, { required: t.venueNameRequired }));
  if (!isVenueKind(venue.kind)) problems.kind = t.venueKindUnknown;
  put(problems, "description", textProblem(venue.description, l.venueDesc, { multiline: true }));
  put(problems, "address", textProblem(venue.address, l.address, { required: t.addressRequired }));
  put(
    problems,
    "postcode",
    textProblem(venue.postcode, l.postcode, { required: t.postcodeRequired }),
  );
  const inRange = (n: number, limit: number) => Number.isFinite(n) && Math.abs(n) <= limit;
  if (!inRange(venue.latitude, 90)) problems.latitude = t.latitudeRange;
  if (!inRange(venue.longitude, 180)) problems.longitude = t.longitudeRange;
  return problems;
}

export function pinProblem(pin: string): string | undefined {
  if (pin === "") return t.pinRequired;
  return /^\d{4}$/.test(pin) ? undefined : t.pinDigits;
}

export function emailProblem(email: string): string | undefined {
  if (email === "") return t.emailRequired;
  if (email.length > consoleLimits.email || !emailPattern.test(email)) return t.emailInvalid;
  return undefined;
}

/** A new password for a venue account. */
export function newPasswordProblem(password: string): string | undefined {
  if (password === "") return t.passwordRequired;
  if (length(password) < consoleLimits.minPassword) {
    return t.passwordShort(consoleLimits.minPassword);
  }
  if (password.length > consoleLimits.password) return t.tooLong(consoleLimits.password);
  return undefined;
}
