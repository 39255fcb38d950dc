// The root's own words.

export const appTexts = {
  sessionEnded: "Your session has ended. Please log in again.",
} as const;
