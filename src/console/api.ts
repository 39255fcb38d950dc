// The venue console's endpoints, one function each. They never reject: every outcome, a lost
// connection included, comes back as a value the screen shows.
import {
  consoleApiBase,
  type ClaimsReply,
  type DealInput,
  type DealReply,
  type DeleteDealReply,
  type InviteBody,
  type NoSession,
  type PinBody,
  type PinGuessingReply,
  type Problems,
  type ReviewsReply,
  type Session,
  type SignInBody,
  type VenueDealsReply,
  type VenueInput,
  type VenueReply,
} from "../../contract/console_api";

export type {
  Claim,
  Deal,
  DealStatus,
  LocalTime,
  OwnVenue,
  PinGuessing,
  Review,
  Session,
  Venue,
} from "../../contract/console_api";

export type ApiResult<T> =
  | { kind: "ok"; value: T }
  /** The service said no: its message, and the fields' messages when it checked fields. */
  | { kind: "refused"; status: number; message: string; fields: Problems }
  /** The session has ended; the console goes back to signing in. */
  | { kind: "signedOut" }
  /** No reply that could be read: the connection, or something between. */
  | { kind: "unreachable" };

type Body = Record<string, unknown>;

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
    response = await fetch(consoleApiBase + path, init);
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
const asDeal = (b: Body): DealReply["deal"] | undefined =>
  isObject(b.deal) && Array.isArray(b.deal.days)
    ? (b.deal as unknown as DealReply["deal"])
    : undefined;
const asVenue = (b: Body): VenueReply["venue"] | undefined =>
  isObject(b.venue) ? (b.venue as unknown as VenueReply["venue"]) : undefined;
const nothing = (): true => true;

export const signIn = (email: string, password: string) =>
  call("POST", "/session", asSession, { email, password } satisfies SignInBody);

export const acceptInvite = (token: string, password: string) =>
  call("POST", "/invite", asSession, { token, password } satisfies InviteBody);

/** The session the page's cookie holds; null when there is none. */
export const currentSession = () =>
  call("GET", "/session", (b): Session | null | undefined =>
    b.account === (null satisfies NoSession["account"]) ? null : asSession(b),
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
  call("PUT", `/venues/${venueId}/pin`, nothing, { pin } satisfies PinBody);

export const pinGuessing = (venueId: number) =>
  call("GET", `/venues/${venueId}/pin`, (b) =>
    isObject(b.guessing) && typeof b.guessing.wrongPins === "number"
      ? (b.guessing as unknown as PinGuessingReply["guessing"])
      : undefined,
  );

export const venueDeals = (venueId: number) =>
  call("GET", `/venues/${venueId}/deals`, (b) =>
    Array.isArray(b.deals) && typeof b.today === "string"
      ? ({ today: b.today, deals: b.deals } as VenueDealsReply)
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
    b.outcome === "deleted" || b.outcome === "ended"
      ? (b.outcome satisfies DeleteDealReply["outcome"])
      : undefined,
  );

export const uploadDealPicture = (dealId: number, file: File) =>
  call("PUT", `/deals/${dealId}/picture`, asDeal, pictureForm(file));

export const todaysClaims = (venueId: number) =>
  call("GET", `/venues/${venueId}/claims`, (b) =>
    Array.isArray(b.claims) ? (b.claims as ClaimsReply["claims"]) : undefined,
  );

export const venueReviews = (venueId: number) =>
  call("GET", `/venues/${venueId}/reviews`, (b) =>
    Array.isArray(b.reviews) ? (b.reviews as ReviewsReply["reviews"]) : undefined,
  );
