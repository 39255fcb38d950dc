// Text that is large for the screen it is on, as with a phone's largest text settings.
import { useSyncExternalStore } from "react";
import "./large_text.css";

/**
 * A media query's em is the browser's text size: a 390 px screen is 24.4em wide at the usual
 * 16 px and 12.2em at 32 px, so only text at about 150% and over on a phone matches.
 */
export const largeTextQuery = "(max-width: 20em)";

function subscribe(onChange: () => void): () => void {
  const query = window.matchMedia(largeTextQuery);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

const isLargeText = () => window.matchMedia(largeTextQuery).matches;

/** Whether the text is large for the screen; follows changes of the text size and the window. */
export function useLargeText(): boolean {
  return useSyncExternalStore(subscribe, isLargeText, () => false);
}

/**
 * A field's label: floating in the outline's top border, or, with large text, standing over the
 * field's text, where it may take several lines (the border's gap holds only one).
 */
export function useFieldLayout() {
  return useLargeText()
    ? ({ labelPlacement: "stacked", className: "large-text-field" } as const)
    : ({ labelPlacement: "floating", className: "" } as const);
}
