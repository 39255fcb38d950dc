// The venue console's JSON API, under consoleApiBase: the bodies the console sends and the
// replies it reads. Every reply carries "error"; a refusal adds "error_msg", the fields'
// messages under "fields" when fields were checked, and "signedOut" when the session has ended.
import type { VenueKind } from "./venue_kinds";

export const consoleApiBase = "/venue/api";

/** Where a venue's page in the app is reached, after the origin. */
export const publicVenuePath = (venueId: number) => `/venue/${venueId}`;

/** Messages by field name; empty when every field is right. */
export type Problems = Record<string, string>;

export interface RefusalReply {
  error: true;
  error_msg: string;
  fields?: Problems;
  signedOut?: true;
}

// Bodies

export interface SignInBody {
  email: string;
  password: string;
}

export interface InviteBody {
  token: string;
  password: string;
}

export interface PinBody {
  pin: string;
}

/** One day of a deal's week: the window in which it is offered, "HH:MM" to "HH:MM". */
export interface DayWindow {
  start: string;
  end: string;
}

/** A deal as the console edits it; `days` runs Monday to Sunday, null for a day off. */
export interface DealInput {
  name: string;
  shortDesc: string;
  description: string;
  days: (DayWindow | null)[];
  validFrom: string;
  validUntil: string;
}

export interface VenueInput {
  name: string;
  /** A key of venueKinds, as sent: the rules refuse any other. */
  kind: string;
  description: string;
  address: string;
  postcode: string;
  latitude: number;
  longitude: number;
}

// Replies (besides "error": false)

export interface OwnVenue {
  id: number;
  name: string;
}

export interface Session {
  account: { email: string };
  venues: OwnVenue[];
  pictureMaxBytes: number;
}

/** GET /session without one. */
export interface NoSession {
  account: null;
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
  /** The picture's sizes when it is an upload (contract/pictures.ts). */
  pictureSrcset?: string;
  ownPicture: boolean;
  claims: number;
}

export interface DealReply {
  deal: Deal;
  /** After a new picture: the venue's space, as in `Venue`. */
  pictureSpace?: PictureSpace;
}

/** The bytes a venue's pictures take, each stored size counted once, and the most they may. */
export interface PictureSpace {
  used: number;
  quota: number;
}

/** A venue's deals, with the venues' day ("YYYY-MM-DD") they are shown for. */
export interface VenueDealsReply {
  today: string;
  deals: Deal[];
}

/** A deal that has been claimed is kept for its claims and reviews: it is ended instead. */
export interface DeleteDealReply {
  outcome: "deleted" | "ended";
}

export interface Venue {
  id: number;
  name: string;
  kind: VenueKind;
  description: string;
  address: string;
  postcode: string;
  latitude: number;
  longitude: number;
  banner: string;
  bannerSrcset?: string;
  logo: string;
  logoSrcset?: string;
  pictureSpace: PictureSpace;
  /** The venue's page in the app, for its posters and links; an older service leaves it out. */
  publicUrl?: string;
}

export interface VenueReply {
  venue: Venue;
}

export interface Claim {
  id: number;
  time: string;
  dealId: number;
  dealName: string;
  username: string;
}

export interface ClaimsReply {
  day: string;
  claims: Claim[];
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

export interface ReviewsReply {
  reviews: Review[];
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

export interface PinGuessingReply {
  guessing: PinGuessing;
}
