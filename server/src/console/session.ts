import type { FastifyReply, FastifyRequest } from "fastify";
import type { Context } from "../context.js";
import type { VenueSessionsRepository } from "../db/repositories/venue_sessions.js";
import { newSessionToken, tokenHash } from "../domain/secrets.js";

// The console's own session cookie, apart from the app's: sent only to the console's paths,
// never from another site.

export const venueCookie = "dorvel_venue";
const cookiePath = "/venue/";

function token(request: FastifyRequest): string | undefined {
  const value = request.cookies[venueCookie];
  return value && value.length <= 100 ? value : undefined;
}

export async function sessionAccount(
  ctx: Context,
  sessions: VenueSessionsRepository,
  request: FastifyRequest,
): Promise<number | undefined> {
  const value = token(request);
  return value === undefined ? undefined : sessions.accountOf(tokenHash(value), ctx.now());
}

export async function openVenueSession(
  ctx: Context,
  sessions: VenueSessionsRepository,
  request: FastifyRequest,
  reply: FastifyReply,
  accountId: number,
): Promise<void> {
  const { settings } = ctx;
  const maxAgeSeconds = Math.round(settings.venueSessionDays * 86400);
  const value = newSessionToken();
  const now = ctx.now();
  await sessions.open(tokenHash(value), accountId, now, now + maxAgeSeconds * 1000);
  reply.setCookie(venueCookie, value, {
    path: cookiePath,
    httpOnly: true,
    // As the app's cookie: over HTTPS (directly or through a trusted proxy) never in the clear.
    secure: settings.cookieSecure || request.protocol === "https",
    sameSite: "strict",
    maxAge: maxAgeSeconds,
  });
}

export async function closeVenueSession(
  sessions: VenueSessionsRepository,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const value = token(request);
  if (value !== undefined) await sessions.close(tokenHash(value));
  reply.clearCookie(venueCookie, { path: cookiePath });
}
