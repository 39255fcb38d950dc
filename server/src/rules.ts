// The same field rules as the app's forms, so that what the app accepts the service accepts.
import { emailPattern, mobilePattern } from "../../src/service/field_patterns.js";

export const limits = {
  name: 100,
  username: 50,
  email: 254,
  phone: 30,
  password: 1024,
  pin: 32,
  reviewTitle: 45,
  reviewText: 255,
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
  if (!value) return "Please enter your first name";
  if (value.length > limits.name) return `Your first name can be at most ${limits.name} characters`;
  return nameProblem(value, "first name");
}

export function lastNameProblem(value: string | undefined): string | undefined {
  if (!value) return "Please enter your last name";
  if (value.length > limits.name) return `Your last name can be at most ${limits.name} characters`;
  return nameProblem(value, "last name");
}

export function usernameProblem(value: string | undefined): string | undefined {
  if (!value) return "Please enter your username";
  if (value.length > limits.username) {
    return `Your username can be at most ${limits.username} characters`;
  }
  return nameProblem(value, "username");
}

export function emailProblem(value: string | undefined): string | undefined {
  if (!value) return "Enter an email";
  if (value.length > limits.email || !emailPattern.test(value)) return "Please enter a vaild email";
  return undefined;
}

export function mobileProblem(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (value.length > limits.phone || !mobilePattern.test(value)) return "Invaild mobile number";
  return undefined;
}

export function passwordProblem(value: string | undefined): string | undefined {
  if (!value) return "Please enter your password";
  if (value.length > limits.password) {
    return `Your password can be at most ${limits.password} characters`;
  }
  return undefined;
}
