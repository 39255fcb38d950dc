// Test helpers for the account forms.
import { page } from "vitest/browser";

/** The message shown under the field with the label, or "" when none is shown. */
export function shownError(label: string): string {
  const host = page
    .getByLabelText(label, { exact: true })
    .element()
    .closest("ion-input, ion-textarea");
  const error = host?.querySelector(".error-text");
  if (!error || getComputedStyle(error).display === "none") return "";
  return error.textContent ?? "";
}

/** A tap on the backdrop of the topmost dialog. */
export function tapOutside(): void {
  const modal = [...document.querySelectorAll("ion-modal.dorvel-dialog")].at(-1);
  const backdrop = modal?.shadowRoot?.querySelector("ion-backdrop");
  if (!(backdrop instanceof HTMLElement)) throw new Error("no dialog backdrop to tap");
  backdrop.click();
}
