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

/**
 * Doubles the text size as the browser's own text-size setting does (rem and the default size
 * follow the root's size); returns the undo.
 */
export function doubleTextSize(): () => void {
  document.documentElement.style.fontSize = "32px";
  return () => {
    document.documentElement.style.fontSize = "";
  };
}

const shown = (el: Element) => !el.closest("[hidden], [aria-hidden='true']");

/**
 * What breaks a layout at a large text size: a scroll area or the page scrolling sideways, a
 * button whose label does not fit it, a field's label outside the field, anything past the
 * screen's right edge.
 */
export function layoutFaults(): string[] {
  const faults: string[] = [];
  const page = document.scrollingElement;
  if (page && page.scrollWidth > page.clientWidth + 1) faults.push("the page scrolls sideways");
  for (const content of document.querySelectorAll("ion-content")) {
    const scroller = content.shadowRoot?.querySelector(".inner-scroll");
    if (shown(content) && scroller && scroller.scrollWidth > scroller.clientWidth + 1) {
      faults.push(`${content.className} scrolls sideways`);
    }
  }
  for (const button of document.querySelectorAll("ion-button")) {
    const native = button.shadowRoot?.querySelector(".button-native");
    if (!shown(button) || !native) continue;
    if (
      native.scrollWidth > native.clientWidth + 1 ||
      native.scrollHeight > native.clientHeight + 1
    ) {
      faults.push(`the button "${button.textContent}" is clipped`);
    }
  }
  for (const input of document.querySelectorAll("ion-input")) {
    const label = input.querySelector(".label-text-wrapper");
    if (!shown(input) || !label?.textContent) continue;
    const field = input.getBoundingClientRect();
    const text = label.getBoundingClientRect();
    // A floating label may sit on the field's top border, half above it.
    const outside =
      text.left < field.left - 1 ||
      text.right > field.right + 1 ||
      text.bottom > field.bottom + 1 ||
      text.top < field.top - text.height / 2 - 1;
    if (outside) {
      faults.push(`the label "${label.textContent}" spills out of its field`);
    }
  }
  for (const el of document.querySelectorAll("ion-page *")) {
    if (!shown(el) || el.children.length > 0 || !el.textContent?.trim()) continue;
    const box = el.getBoundingClientRect();
    if (box.width > 0 && (box.right > innerWidth + 1 || box.left < -1)) {
      faults.push(`"${el.textContent.trim()}" reaches past the screen`);
    }
    if (el instanceof HTMLElement && el.scrollWidth > el.clientWidth + 1) {
      faults.push(`"${el.textContent.trim()}" is wider than its box`);
    }
  }
  return faults;
}

/**
 * What assistive technology cannot name: a spinner without a name, an icon neither hidden nor
 * named, a dialog frame without a name. The deal card and network pictures answer for their own.
 */
export function unnamedParts(): string[] {
  const found: string[] = [];
  const own = (el: Element) => shown(el) && !el.closest(".deal-card, .network-image");
  for (const spinner of document.querySelectorAll("ion-spinner")) {
    if (own(spinner) && !spinner.getAttribute("aria-label")) found.push("a spinner");
  }
  for (const icon of document.querySelectorAll("ion-icon")) {
    if (!own(icon) || icon.getAttribute("aria-hidden") === "true") continue;
    if (!icon.getAttribute("aria-label"))
      found.push(`an icon in "${icon.parentElement?.textContent}"`);
  }
  for (const modal of document.querySelectorAll("ion-modal")) {
    const frame = modal.shadowRoot?.querySelector("[role=dialog]");
    if (frame && !frame.getAttribute("aria-label") && !frame.getAttribute("aria-labelledby")) {
      found.push(`the dialog "${modal.textContent?.slice(0, 40)}"`);
    }
  }
  for (const popover of document.querySelectorAll("ion-popover")) {
    if (popover.getAttribute("role") !== "dialog" || !popover.getAttribute("aria-label")) {
      found.push(`the popup "${popover.textContent?.slice(0, 40)}"`);
    }
  }
  return found;
}
