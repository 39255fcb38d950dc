import { describe, expect, test } from "vitest";
import {
  calculateAge,
  confirmationRule,
  emailRule,
  firstNameRule,
  lastNameRule,
  mobileNumberRule,
  passwordRule,
  usernameRule,
} from "./field_validation";

describe("required texts", () => {
  test.each([
    [firstNameRule, "Please enter your first name"],
    [lastNameRule, "Please enter your last name"],
    [usernameRule, "Please enter your username"],
    [passwordRule, "Please enter your password"],
  ])("%#: empty is refused, one blank is accepted", (rule, message) => {
    expect(rule("")).toBe(message);
    expect(rule(" ")).toBeUndefined();
  });
});

describe("e-mail rule", () => {
  test.each([
    "a@b.c",
    "A@B.C",
    "a+b.c_d-e@x.com",
    "a@my-host.com",
    "a@mail.example.co.uk",
    "a@b.c.",
    "a@b.c..d",
    "_@-.-",
  ])("accepts %j", (text) => {
    expect(emailRule(text)).toBeUndefined();
  });

  test.each([
    "a@bc",
    "ab.c",
    "a@.b.c",
    "a@b_c.d",
    "a@b@c.d",
    "a b@c.d",
    " a@b.c",
    "a@b.c ",
    "é@b.c",
    "a@b.cé",
    "a@b.c\nx",
  ])("refuses %j", (text) => {
    expect(emailRule(text)).toBe("Please enter a vaild email");
  });

  test("empty asks for one", () => {
    expect(emailRule("")).toBe("Enter an email");
  });
});

describe("mobile-number rule", () => {
  test.each([
    "",
    "07123456789",
    "0712345678",
    "447123456789",
    "44712345678",
    "+447123456789",
    "+44712345678",
    "07123 456 789",
    "+447123 456 789",
    "07123456789 ",
  ])("accepts %j", (text) => {
    expect(mobileNumberRule(text)).toBeUndefined();
  });

  test.each([
    "012345678",
    "012345678901",
    "07123  456789",
    "0 7123456789",
    "44 7123456789",
    "+44 7123456789",
    "0044712345678",
    "+4407123456789",
    "(0)7123456789",
    "07123-456789",
    "07123456789  ",
  ])("refuses %j", (text) => {
    expect(mobileNumberRule(text)).toBe("Invaild mobile number");
  });
});

describe("confirmation rule", () => {
  test.each([
    ["secret", "", "Please enter your password again"],
    ["", "", "Please enter your password again"],
    ["Secret", "secret", "Passwords don't match!"],
    ["secret", "secret ", "Passwords don't match!"],
    ["secret", "secret", undefined],
    [" ", " ", undefined],
  ])("password %j, confirmation %j", (password, confirmation, message) => {
    expect(confirmationRule(password)(confirmation)).toBe(message);
  });
});

describe("calculateAge", () => {
  const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);
  test.each([
    ["birthday on the reference day", day(2008, 3, 5), day(2026, 3, 5), 18],
    ["one day later in the year of birth", day(2008, 3, 6), day(2026, 3, 5), 17],
    ["a later month", day(2008, 4, 1), day(2026, 3, 31), 17],
    ["29 February on 28 February", day(2008, 2, 29), day(2026, 2, 28), 17],
    ["29 February on 1 March", day(2008, 2, 29), day(2026, 3, 1), 18],
    ["born on the reference day", day(2026, 3, 5), day(2026, 3, 5), 0],
    ["time of day ignored", day(2008, 3, 5, 23), day(2026, 3, 5, 0), 18],
  ])("%s", (_name, dob, today, age) => {
    expect(calculateAge(dob, today)).toBe(age);
  });
});
