// Reading the values of a reply: the service sends ids and numbers as texts, and a screen shows
// any other value in its text form.
import type { JsonObject, JsonValue } from "../../contract/json";

const integerPattern = /^\s*[+-]?\d+\s*$/;
const digitsPattern = /^\d+$/;
const decimalPattern = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A text holding a decimal integer (sign and surrounding blanks allowed); undefined otherwise. */
export function integerText(value: JsonValue | undefined): number | undefined {
  if (typeof value !== "string" || !integerPattern.test(value)) return undefined;
  const n = Number.parseInt(value, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A text of decimal digits only, as the registration reply gives the new id. */
export function digitsText(value: JsonValue | undefined): number | undefined {
  if (typeof value !== "string" || !digitsPattern.test(value)) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A JSON integer that is safe to do sums with; undefined otherwise. */
export function safeInteger(value: JsonValue | undefined): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
}

/** A text holding a finite decimal number ("1.5", "-0.25", "2e-3"); undefined otherwise. */
export function decimalText(value: JsonValue | undefined): number | undefined {
  if (typeof value !== "string" || !decimalPattern.test(value)) return undefined;
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : undefined;
}

/** A decimal number as text or as a finite JSON number; undefined otherwise. */
export function decimalValue(value: JsonValue | undefined): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  return decimalText(value);
}

/** A value as the screens show it: a text unchanged, anything else in its JSON form. */
export function textForm(value: JsonValue | undefined): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "null";
  return typeof value === "number" || typeof value === "boolean"
    ? String(value)
    : JSON.stringify(value);
}

/** As textForm, but a missing or null value stays absent. */
export function optionalTextForm(value: JsonValue | undefined): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/** A text value, or undefined for anything else. */
export function textOrUndefined(value: JsonValue | undefined): string | undefined {
  return typeof value === "string" ? value : undefined;
}
