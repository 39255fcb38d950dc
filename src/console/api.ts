// The venue console's endpoints, one function each. They never reject: every outcome, a lost
// connection included, comes back as a value the screen shows.
import type { DealInput, DayWindow, Problems, VenueInput } from "./rules";

export type ApiResult<T> =
  | { kind: "ok"; value: T }
  /** The service said no: its message, and the fields' messages when it checked fields. */
  | { kind: "refused"; status: number; message: string; fields: Problems }
  /** The session has ended; the console goes back to signing in. */
  | { kind: "signedOut" }
  /** No reply that could be read: the connection, or something between. */
  | { kind: "unreachable" };

export interface OwnVenue {
  id: number;
  name: string;
}

export interface Session {
  account: { email: string };
  venues: OwnVenue[];
  pictureMaxBytes: number;
}

export type DealStatus = "active" | "paused" | "ended";

export interface Deal {
  id: number;
  name: string;
  shortDesc: string;
  description: string;
  days: (DayWindow | null)[];
  validFrom: string;
  validUntil: string;
  status: DealStatus;
  picture: string;
  ownPicture: boolean;
  claims: number;
}

export interface Venue {
  id: number;
  name: string;
  description: string;
  address: string;
  postcode: string;
  latitude: number;
  longitude: number;
  banner: string;
  logo: string;
}

export interface Claim {
  id: number;
  time: string;
  dealId: number;
  dealName: string;
  username: string;
}

export interface Review {
  dealId: number;
  dealName: string;
  username: string;
  rating: number;
  title: string;
  text: string;
  date: string;
}

/** A moment in the venues' time zone. */
export interface LocalTime {
  date: string;
  time: string;
}

/** Wrong PINs typed at the venue in the last 24 hours, and what they have shut. */
export interface PinGuessing {
  wrongPins: number;
  /** Of them, from accounts that had never claimed here and are new. */
  fromNewAccounts: number;
  first: LocalTime | null;
  last: LocalTime | null;
  /** Until when new accounts' claims are refused for too many wrong PINs. */
  newAccountsShutUntil: LocalTime | null;
  /** Enough of them that the PIN is likely being guessed. */
  warning: boolean;
  /** Accounts at least this many days old count as known (0: only earlier claims do). */
  trustedAccountDays: number;
}

type Body = Record<string, unknown>;

const base = "/venue/api";

const signedOutListeners = new Set<() => void>();

/** Calls the listener whenever a reply says the session has ended; returns its removal. */
export function onSignedOut(listener: () => void): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

const isObject = (v: unknown): v is Body =>
  v !== null && typeof v === "object" && !Array.isArray(v);

async function call<T>(
  method: string,
  path: string,
  read: (body: Body) => T | undefined,
  payload?: object | FormData,
): Promise<ApiResult<T>> {
  let response: Response;
  let body: unknown;
  try {
    const init: RequestInit = { method, credentials: "same-origin" };
    if (payload instanceof FormData) {
      init.body = payload;
    } else if (payload !== undefined) {
      init.body = JSON.stringify(payload);
      init.headers = { "content-type": "application/json" };
    }
    response = await fetch(base + path, init);
    body = await response.json();
  } catch {
    return { kind: "unreachable" };
  }
  if (!isObject(body) || typeof body.error !== "boolean") return { kind: "unreachable" };
  if (body.error) {
    if (response.status === 401 && body.signedOut === true) {
      for (const listener of signedOutListeners) listener();
      return { kind: "signedOut" };
    }
    const fields: Problems = {};
    if (isObject(body.fields)) {
      for (const [k, v] of Object.entries(body.fields)) if (typeof v === "string") fields[k] = v;
    }
    const message = typeof body.error_msg === "string" ? body.error_msg : "";
    return { kind: "refused", status: response.status, message, fields };
  }
  const value = response.ok ? read(body) : undefined;
  return value === undefined ? { kind: "unreachable" } : { kind: "ok", value };
}

// Replies are checked for the parts the screens read, so a reply of another shape is told as
// unreadable rather than breaking a screen.
const asSession = (b: Body): Session | undefined =>
  isObject(b.account) && Array.isArray(b.venues) && typeof b.pictureMaxBytes === "number"
    ? (b as unknown as Session)
    : undefined;
const asDeal = (b: Body): Deal | undefined =>
  isObject(b.deal) && Array.isArray(b.deal.days) ? (b.deal as unknown as Deal) : undefined;
const asVenue = (b: Body): Venue | undefined =>
  isObject(b.venue) ? (b.venue as unknown as Venue) : undefined;
const nothing = (): true => true;

export const signIn = (email: string, password: string) =>
  call("POST", "/session", asSession, { email, password });

export const acceptInvite = (token: string, password: string) =>
  call("POST", "/invite", asSession, { token, password });

/** The session the page's cookie holds; null when there is none. */
export const currentSession = () =>
  call("GET", "/session", (b): Session | null | undefined =>
    b.account === null ? null : asSession(b),
  );

export const signOut = () => call("DELETE", "/session", nothing);

export const venueDetails = (venueId: number) => call("GET", `/venues/${venueId}`, asVenue);

export const saveVenue = (venueId: number, venue: VenueInput) =>
  call("PUT", `/venues/${venueId}`, asVenue, venue);

function pictureForm(file: File): FormData {
  const form = new FormData();
  form.append("picture", file, file.name);
  return form;
}

export const uploadVenuePicture = (venueId: number, kind: "banner" | "logo", file: File) =>
  call("PUT", `/venues/${venueId}/${kind}`, asVenue, pictureForm(file));

export const changePin = (venueId: number, pin: string) =>
  call("PUT", `/venues/${venueId}/pin`, nothing, { pin });

export const pinGuessing = (venueId: number) =>
  call("GET", `/venues/${venueId}/pin`, (b) =>
    isObject(b.guessing) && typeof b.guessing.wrongPins === "number"
      ? (b.guessing as unknown as PinGuessing)
      : undefined,
  );

export const venueDeals = (venueId: number) =>
  call("GET", `/venues/${venueId}/deals`, (b) =>
    Array.isArray(b.deals) && typeof b.today === "string"
      ? { today: b.today, deals: b.deals as Deal[] }
      : undefined,
  );

export const createDeal = (venueId: number, deal: DealInput) =>
  call("POST", `/venues/${venueId}/deals`, asDeal, deal);

export const saveDeal = (dealId: number, deal: DealInput) =>
  call("PUT", `/deals/${dealId}`, asDeal, deal);

export const changeDealStatus = (dealId: number, action: "pause" | "resume" | "end") =>
  call("POST", `/deals/${dealId}/${action}`, asDeal);

export const deleteDeal = (dealId: number) =>
  call("DELETE", `/deals/${dealId}`, (b) =>
    b.outcome === "deleted" || b.outcome === "ended" ? b.outcome : undefined,
  );

export const uploadDealPicture = (dealId: number, file: File) =>
  call("PUT", `/deals/${dealId}/picture`, asDeal, pictureForm(file));

export const todaysClaims = (venueId: number) =>
  call("GET", `/venues/${venueId}/claims`, (b) =>
    Array.isArray(b.claims) ? (b.claims as Claim[]) : undefined,
  );

export const venueReviews = (venueId: number) =>
  call("GET", `/venues/${venueId}/reviews`, (b) =>
    Array.isArray(b.reviews) ? (b.reviews as Review[]) : undefined,
  );
