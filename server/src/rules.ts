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

export function firstNameProblem(value: string | undefined): string | undefined {
  if (!value) return "Please enter your first name";
  if (value.length > limits.name) return `Your first name can be at most ${limits.name} characters`;
  return undefined;
}

export function lastNameProblem(value: string | undefined): string | undefined {
  if (!value) return "Please enter your last name";
  if (value.length > limits.name) return `Your last name can be at most ${limits.name} characters`;
  return undefined;
}

export function usernameProblem(value: string | undefined): string | undefined {
  if (!value) return "Please enter your username";
  if (value.length > limits.username) {
    return `Your username can be at most ${limits.username} characters`;
  }
  return undefined;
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
