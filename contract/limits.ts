// Numbers the app shows and the service holds to.

/** A review's title and text, in characters. */
export const reviewLimits = { title: 45, text: 255 } as const;
