import { digitsText, isJsonObject, textOrUndefined } from "./decode";
import { afterField } from "./deal_reviews";
import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import { intValue } from "../../contract/form_encoding";
import type { JsonObject } from "../../contract/json";
import { ok, unreadable, type Outcome } from "./outcome";
import { send } from "./send";

/** One of the user's claims, as "Your claims" shows it. */
export interface Claim {
  id: string;
  dealId: number;
  dealName: string;
  venueName: string;
  /** The venue's local day and time of the claim, "YYYY-MM-DD" and "HH:MM" as sent. */
  date: string;
  time: string;
  /** The deal's picture, for the deal screen it opens; empty when the reply has none. */
  imgUrl: string;
  imgSrcset: string | undefined;
}

/** One page of claims, newest first. */
export interface PageOfClaims {
  claims: Claim[];
  /** Asks for the next page; undefined on the last one. */
  next: string | undefined;
}

const datePattern = /^\d{4}-\d{2}-\d{2}$/;
const timePattern = /^\d{2}:\d{2}$/;

function claimFrom(entry: JsonObject): Claim | undefined {
  const id = textOrUndefined(entry.claim_id);
  const dealId = digitsText(entry.deal_id);
  const dealName = textOrUndefined(entry.deal_name);
  const date = textOrUndefined(entry.claim_date);
  const time = textOrUndefined(entry.claim_time);
  if (id === undefined || dealId === undefined || dealName === undefined) return undefined;
  if (date === undefined || !datePattern.test(date) || time === undefined) return undefined;
  if (!timePattern.test(time)) return undefined;
  return {
    id,
    dealId,
    dealName,
    venueName: textOrUndefined(entry.venue_name) ?? "",
    date,
    time,
    imgUrl: textOrUndefined(entry.deal_img) ?? "",
    imgSrcset: textOrUndefined(entry.deal_img_srcset) || undefined,
  };
}

/** A claims reply; a page with an entry that cannot be read is unreadable as a whole. */
export function claimsPageFrom(reply: JsonObject): Outcome<PageOfClaims> {
  const entries = reply.claims;
  if (!Array.isArray(entries)) return unreadable('"claims" is not a list');
  const claims: Claim[] = [];
  for (const [i, entry] of entries.entries()) {
    const claim = isJsonObject(entry) ? claimFrom(entry) : undefined;
    if (claim === undefined) return unreadable(`claim ${i} cannot be read`);
    claims.push(claim);
  }
  const next = textOrUndefined(reply.next);
  return ok({ claims, next: next === "" ? undefined : next });
}

/** A page of the user's own claims: the first, or the one after `after`. */
export function userClaims(
  ctx: ServiceContext,
  input: { userId: number | undefined; after?: string | undefined },
): Promise<Outcome<PageOfClaims>> {
  return send(
    ctx,
    endpoints.userClaims,
    [["userId", intValue(input.userId)], ...afterField(input.after)],
    claimsPageFrom,
  );
}
