// The shared pieces' own words.

export const routeTexts = {
  loading: "Loading",
  loadFailed: "This part of Dorvel could not be loaded. Check your connection and try again.",
  tryAgain: "Try again",
} as const;

/** The search field and the filter chips over the list and the map. */
export const browseTexts = {
  search: "Search deals, venues or a place",
  clearSearch: "Clear the search",
  filters: "Filter the deals",
  filtersButton: "Filters",
  /** The folded chips' button, while some are pressed. */
  filtersSet: (count: number) => `Filters (${count} on)`,
  onNow: "On now",
  places: "Places",
  /** A place the typed text names; choosing it shows the deals around it. */
  dealsNear: (place: string) => `Deals near ${place}`,
} as const;

/** Being offline, and what was kept from before. */
export const networkTexts = {
  offline: "You're offline",
  /** An action that needs the service, tried offline. */
  needsConnection: "You need a connection to do this.",
  /** When what is shown was fetched: "10:42" today, else with its day. */
  updated: (when: string) => `Updated ${when}`,
} as const;

/** Sharing a screen's link. */
export const shareTexts = {
  share: "Share",
  copied: "Link copied",
  failed: (url: string) => `The link could not be copied. It is ${url}`,
} as const;
