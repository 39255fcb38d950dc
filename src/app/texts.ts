// The root's own words.

export const appTexts = {
  sessionEnded: "Your session has ended. Please log in again.",
} as const;

/** A newer version of the app, deployed while this one runs. */
export const updateTexts = {
  ready: "A new version of Dorvel is ready",
  reload: "Reload",
} as const;

export const mainLayoutTexts = {
  /**
   * The map's region beside the list on a wide screen, where the list is the main content. Not
   * "Map": the map library names its canvas so.
   */
  mapRegion: "Venue map",
  loadingMap: "Loading the map",
} as const;
