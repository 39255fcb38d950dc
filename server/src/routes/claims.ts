import type { FastifyPluginAsync } from "fastify";
import { type ClaimEntry, type ClaimsPage, claimsPageSize } from "../../../contract/claims.js";
import { endpoints } from "../../../contract/endpoints.js";
import type { Context } from "../context.js";
import type { ClaimKey, ClaimRow } from "../db/repositories/claims.js";
import { localDay } from "../domain/calendar.js";
import { dealPicture, pictureFields } from "../domain/deal_entry.js";
import { formOf, formSchema, present } from "../http/form.js";
import { actingUser } from "../http/identity.js";
import { ok, refuse } from "../http/reply.js";

// A customer's own claims, newest first: the proof of what they claimed, where and when.

const unreadablePage = "This page of claims could not be read.";

/**
 * The page mark: the last claim's time and id, as text the app only sends back. Keyed by the
 * claim rather than counted, a page stays where it was when claims are made meanwhile.
 */
export function claimsPageMark(key: ClaimKey): string {
  return Buffer.from(`${key.claimedAt}.${key.id}`).toString("base64url");
}

export function readClaimsPageMark(text: string): ClaimKey | undefined {
  if (text.length > 48 || !/^[A-Za-z0-9_-]+$/.test(text)) return undefined;
  const match = /^(\d{1,15})\.(\d{1,15})$/.exec(Buffer.from(text, "base64url").toString("latin1"));
  if (!match) return undefined;
  const key = { claimedAt: Number(match[1]), id: Number(match[2]) };
  // One text per key: anything else was not written here.
  return claimsPageMark(key) === text ? key : undefined;
}

export const claimRoutes: FastifyPluginAsync<Context> = async (app, ctx) => {
  const { repos, settings } = ctx;

  const entry = (row: ClaimRow): ClaimEntry => {
    const at = localDay(row.claimed_at, settings.timeZone);
    return {
      claim_id: String(row.id),
      deal_id: String(row.deal_id),
      deal_name: row.deal_name,
      venue_id: String(row.venue_id),
      venue_name: row.venue_name,
      claim_date: at.date,
      claim_time: at.time,
      ...pictureFields(
        "deal_img",
        settings.publicOrigin,
        row.deal_image,
        "deal",
        dealPicture(row.deal_id),
      ),
    };
  };

  app.post(
    endpoints.userClaims,
    // Only the user's own session reads them.
    { schema: formSchema("userId", "after"), config: { identity: "acting" } },
    async (request, reply) => {
      const after = present(formOf(request), "after");
      let key: ClaimKey | undefined;
      if (after !== undefined) {
        key = readClaimsPageMark(after);
        if (!key) refuse(unreadablePage);
      }
      // One more than a page tells whether another page follows.
      const found = await repos.claims.ofUser(actingUser(request), key, claimsPageSize + 1);
      const shown = found.slice(0, claimsPageSize);
      const last = shown.at(-1);
      const page: ClaimsPage = {
        claims: shown.map(entry),
        next:
          found.length > claimsPageSize && last
            ? claimsPageMark({ claimedAt: last.claimed_at, id: last.id })
            : null,
      };
      return ok(reply, { ...page });
    },
  );
};
