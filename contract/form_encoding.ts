// Writers of form values and the form encoding the service expects.

/** One form field: name and its text, in the order the request lists them. */
export type FormField = readonly [name: string, value: string];

/** An integer as its decimal digits; absent as "null". */
export function intValue(n: number | null | undefined): string {
  if (n === null || n === undefined) return "null";
  return Number.isSafeInteger(n) ? String(n) : String(Math.trunc(n));
}

/**
 * A real number in the shortest form that reads back to the same double, with ".0" kept for
 * whole values and exponent form below one millionth (e.g. 51.0, 1e-7); absent as "null".
 */
export function realValue(x: number | null | undefined): string {
  if (x === null || x === undefined) return "null";
  if (Object.is(x, -0)) return "-0.0";
  const text = String(x);
  if (!Number.isFinite(x) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

/** A text as it stands; absent as "null". */
export function textValue(s: string | null | undefined): string {
  return s === null || s === undefined ? "null" : s;
}

/** application/x-www-form-urlencoded in UTF-8: names and values percent-encoded, space as "+". */
export function encodeForm(fields: readonly FormField[]): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, value);
  return params.toString();
}

export const formContentType = "application/x-www-form-urlencoded; charset=utf-8";
