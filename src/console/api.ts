// The venue console's endpoints, one function each. They never reject: every outcome, a lost
// connection included, comes back as a value the screen shows.
import {
  consoleApiBase,
  publicVenuePath,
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
  type Venue,
  type PictureSpace,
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
  payload?: object,
): Promise<ApiResult<T>> {
  let response: Response;
  let body: unknown;
  try {
    // A reply that never comes ends as unreachable, so no section waits for ever.
    const init: RequestInit = {
      method,
      credentials: "same-origin",
      signal: AbortSignal.timeout(uploadStallMs),
    };
    if (payload !== undefined) {
      init.body = JSON.stringify(payload);
      init.headers = { "content-type": "application/json" };
    }
    response = await fetch(consoleApiBase + path, init);
    body = await response.json();
  } catch {
    return { kind: "unreachable" };
  }
  return resultOf(response.status, body, read);
}

/**
 * How long a request may wait before it is given up: an upload, without a byte moving either way;
 * the JSON requests, for their whole reply.
 */
export const uploadStallMs = 30_000;

/** How much of an upload has been sent, from 0 to 1. */
export type UploadProgress = (sent: number) => void;

/**
 * Sends a picture. XMLHttpRequest rather than fetch, which cannot tell how much of a body has
 * been sent: on a phone's connection a picture takes long enough to need a progress bar.
 */
function upload<T>(
  path: string,
  read: (body: Body) => T | undefined,
  file: File,
  onProgress?: UploadProgress,
): Promise<ApiResult<T>> {
  const form = new FormData();
  form.append("picture", file, file.name);
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    request.open("PUT", consoleApiBase + path);
    request.responseType = "text";
    // A connection that stops moving ends the upload, so the form offers to save again rather
    // than show its progress for ever; a slow one that still moves goes on.
    let stall: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(stall);
      stall = setTimeout(() => request.abort(), uploadStallMs);
    };
    request.upload.onprogress = (event) => {
      watch();
      if (onProgress && event.lengthComputable && event.total > 0) {
        onProgress(event.loaded / event.total);
      }
    };
    request.onprogress = watch;
    request.onloadend = () => clearTimeout(stall);
    request.onload = () => {
      let body: unknown;
      try {
        body = JSON.parse(request.responseText);
      } catch {
        resolve({ kind: "unreachable" });
        return;
      }
      resolve(resultOf(request.status, body, read));
    };
    request.onerror = request.onabort = request.ontimeout = () => resolve({ kind: "unreachable" });
    request.send(form);
    watch();
  });
}

/** The envelope of a reply, however it was fetched. */
function resultOf<T>(
  status: number,
  body: unknown,
  read: (body: Body) => T | undefined,
): ApiResult<T> {
  if (!isObject(body) || typeof body.error !== "boolean") return { kind: "unreachable" };
  if (body.error) {
    if (status === 401 && body.signedOut === true) {
      for (const listener of signedOutListeners) listener();
      return { kind: "signedOut" };
    }
    const fields: Problems = {};
    if (isObject(body.fields)) {
      for (const [k, v] of Object.entries(body.fields)) if (typeof v === "string") fields[k] = v;
    }
    const message = typeof body.error_msg === "string" ? body.error_msg : "";
    return { kind: "refused", status, message, fields };
  }
  const value = status >= 200 && status < 300 ? read(body) : undefined;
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

export const uploadVenuePicture = (
  venueId: number,
  kind: "banner" | "logo",
  file: File,
  onProgress?: UploadProgress,
) => upload(`/venues/${venueId}/${kind}`, asVenue, file, onProgress);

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

export const uploadDealPicture = (dealId: number, file: File, onProgress?: UploadProgress) =>
  upload(`/deals/${dealId}/picture`, asDeal, file, onProgress);

/**
 * The space the venue's pictures take and may take, in bytes, when the service tells it; an
 * older service does not, and the console then shows nothing of it.
 */
export function picturesSpaceUsed(venue: Venue): PictureSpace | undefined {
  const space: unknown = (venue as Partial<Venue>).pictureSpace;
  if (typeof space !== "object" || space === null) return undefined;
  const { used, quota } = space as Partial<Record<keyof PictureSpace, unknown>>;
  const bytes = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n) && n >= 0;
  return bytes(used) && bytes(quota) ? { used, quota } : undefined;
}

/** The venue's page in the app; from an older service that does not tell it, this page's origin. */
export function venuePublicUrl(venue: Venue): string {
  const told: unknown = (venue as Partial<Venue>).publicUrl;
  if (typeof told === "string" && /^https?:\/\/[^/]/.test(told)) return told;
  return window.location.origin + publicVenuePath(venue.id);
}

export const todaysClaims = (venueId: number) =>
  call("GET", `/venues/${venueId}/claims`, (b) =>
    Array.isArray(b.claims) ? (b.claims as ClaimsReply["claims"]) : undefined,
  );

export const venueReviews = (venueId: number) =>
  call("GET", `/venues/${venueId}/reviews`, (b) =>
    Array.isArray(b.reviews) ? (b.reviews as ReviewsReply["reviews"]) : undefined,
  );
