// The shared pieces' own words.

export const routeTexts = {
  loading: "Loading",
  loadFailed: "This part of Dorvel could not be loaded. Check your connection and try again.",
  tryAgain: "Try again",
} as const;
