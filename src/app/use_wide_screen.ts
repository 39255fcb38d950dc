import { useSyncExternalStore } from "react";

/**
 * From this width the main screen shows the list and the map side by side, and the pushed
 * screens keep to a readable column. wide_screen.css and main_layout_route.css use the same
 * width: a media query cannot read a constant.
 */
export const wideScreenQuery = "(min-width: 900px)";

function subscribe(onChange: () => void): () => void {
  const query = window.matchMedia(wideScreenQuery);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

const snapshot = () => window.matchMedia(wideScreenQuery).matches;

/** Whether the window is wide, followed as it is resized or the tablet turned. */
export function useWideScreen(): boolean {
  return useSyncExternalStore(subscribe, snapshot, () => false);
}
