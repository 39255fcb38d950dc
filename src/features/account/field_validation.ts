// The checks of the account forms. Each rule takes the field's whole text as typed and yields
// undefined (accepted) or the message to show under the field.
import { useCallback, useState } from "react";
import { emailPattern, mobilePattern } from "../../../contract/field_patterns";
import { fieldTexts } from "./texts";

export type Rule = (text: string) => string | undefined;

const required =
  (message: string): Rule =>
  (text) =>
    text.length === 0 ? message : undefined;

export const firstNameRule: Rule = required(fieldTexts.firstNameMissing);
export const lastNameRule: Rule = required(fieldTexts.lastNameMissing);
export const usernameRule: Rule = required(fieldTexts.usernameMissing);
export const passwordRule: Rule = required(fieldTexts.passwordMissing);

export const emailRule: Rule = (text) => {
  if (text.length === 0) return fieldTexts.emailMissing;
  return emailPattern.test(text) ? undefined : fieldTexts.emailInvalid;
};

export const mobileNumberRule: Rule = (text) => {
  if (text.length === 0) return undefined;
  return mobilePattern.test(text) ? undefined : fieldTexts.mobileInvalid;
};

/** The confirmation must equal the password character for character. */
export function confirmationRule(password: string): Rule {
  return (text) => {
    if (text.length === 0) return fieldTexts.confirmationMissing;
    return text === password ? undefined : fieldTexts.confirmationDiffers;
  };
}

export { minimumAge } from "../../../contract/account_rules";

/** Completed years between two local calendar dates; a birthday on `today` counts as reached. */
export function calculateAge(dateOfBirth: Date, today: Date): number {
  let years = today.getFullYear() - dateOfBirth.getFullYear();
  const birthMonth = dateOfBirth.getMonth();
  const month = today.getMonth();
  if (birthMonth > month) years--;
  else if (birthMonth === month && dateOfBirth.getDate() > today.getDate()) years--;
  return years;
}

export type FieldErrors<K extends string> = Partial<Record<K, string>>;

/**
 * Messages under the fields of one form: `validate` runs every check together (on submit only)
 * and the messages stay until the next call.
 */
export function useFieldErrors<K extends string>() {
  const [errors, setErrors] = useState<FieldErrors<K>>({});
  const validate = useCallback((checks: Record<K, () => string | undefined>): boolean => {
    const next: FieldErrors<K> = {};
    let valid = true;
    for (const key of Object.keys(checks) as K[]) {
      const message = checks[key]();
      if (message !== undefined) {
        next[key] = message;
        valid = false;
      }
    }
    setErrors(next);
    return valid;
  }, []);
  return { errors, validate };
}
