// The same field rules as the app's forms, so that what the app accepts the service accepts.
import { accountLimits, accountMessages as m } from "../../../contract/account_rules.js";
import { emailPattern, mobilePattern } from "../../../contract/field_patterns.js";
import { reviewLimits } from "../../../contract/limits.js";

export const limits = {
  ...accountLimits,
  pin: 32,
  reviewTitle: reviewLimits.title,
  reviewText: reviewLimits.text,
} as const;

export const minimumNewPasswordLength = 8;

// Characters that hide or rearrange what other people see: C0 and C1 controls, direction
// marks, overrides and isolates, and the byte-order mark. Texts (reviews) may keep tab and
// line breaks; names may not. Finding control characters is the point of these patterns.
/* eslint-disable no-control-regex */
const hiddenInName = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/u;
const hiddenInText =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/u;
/* eslint-enable no-control-regex */

export function hasHiddenCharacters(value: string, multiline = false): boolean {
  return (multiline ? hiddenInText : hiddenInName).test(value);
}

function nameProblem(value: string, what: string): string | undefined {
  return hasHiddenCharacters(value)
    ? `Your ${what} contains characters that are not allowed`
    : undefined;
}

export function firstNameProblem(value: string | undefined): string | undefined {
  if (!value) return m.firstNameMissing;
  if (value.length > limits.name) return `Your first name can be at most ${limits.name} characters`;
  return nameProblem(value, "first name");
}

export function lastNameProblem(value: string | undefined): string | undefined {
  if (!value) return m.lastNameMissing;
  if (value.length > limits.name) return `Your last name can be at most ${limits.name} characters`;
  return nameProblem(value, "last name");
}

export function usernameProblem(value: string | undefined): string | undefined {
  if (!value) return m.usernameMissing;
  if (value.length > limits.username) {
    return `Your username can be at most ${limits.username} characters`;
  }
  return nameProblem(value, "username");
}

export function emailProblem(value: string | undefined): string | undefined {
  if (!value) return m.emailMissing;
  if (value.length > limits.email || !emailPattern.test(value)) return m.emailInvalid;
  return undefined;
}

export function mobileProblem(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (value.length > limits.phone || !mobilePattern.test(value)) return m.mobileInvalid;
  return undefined;
}

export function passwordProblem(value: string | undefined): string | undefined {
  if (!value) return m.passwordMissing;
  if (value.length > limits.password) {
    return `Your password can be at most ${limits.password} characters`;
  }
  return undefined;
}
