// The addresses of the app's screens that can be shared, bookmarked and opened from a link: the
// service answers the app's page at each of them, and the app opens the screen they name.
import { publicVenuePath } from "./console_api";

export const dealPath = (dealId: number) => `/deal/${dealId}`;

export const venuePath = publicVenuePath;

export type AppPath = { screen: "deal" | "venue"; id: number };

/** Digits only: "/venue/" itself is the venue console, and "/venue/api/..." its API. */
const appPathPattern = /^\/(deal|venue)\/(\d{1,15})$/;

/** The screen a path names ("/deal/12"), or undefined for any other path. */
export function appPathOf(path: string): AppPath | undefined {
  const match = appPathPattern.exec(path);
  if (!match) return undefined;
  const id = Number(match[2]);
  if (!Number.isSafeInteger(id) || id < 1) return undefined;
  return { screen: match[1] as AppPath["screen"], id };
}
