import type { FastifyReply, FastifyRequest } from "fastify";
import type { Context } from "../context.js";
import { newSessionToken, tokenHash } from "../domain/secrets.js";

// The session cookie that login and registration set; requests name their user by "userId"
// alone, and the cookie proves it.

export const sessionCookie = "dorvel_session";

/**
 * The request's cookies, parsed when first asked for (the cookie plugin is registered without
 * its parsing hook): a guest's list, the busiest request, never reads them.
 */
export function requestCookies(request: FastifyRequest): FastifyRequest["cookies"] {
  // Null until parsed, whatever the plugin's types say.
  const parsed = request.cookies as FastifyRequest["cookies"] | null;
  if (parsed !== null) return parsed;
  const header = request.headers.cookie;
  request.cookies = header ? request.server.parseCookie(header) : {};
  return request.cookies;
}

export function sessionToken(request: FastifyRequest): string | undefined {
  const token = requestCookies(request)[sessionCookie];
  return token && token.length <= 100 ? token : undefined;
}

/** The user whose valid session cookie came with the request. */
export function sessionUser(ctx: Context, request: FastifyRequest): Promise<number | undefined> {
  const token = sessionToken(request);
  if (token === undefined) return Promise.resolve(undefined);
  return ctx.repos.sessions.userOf(tokenHash(token), ctx.now());
}

/** Starts a session for the user and sets its cookie on the reply. */
export async function openSession(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<void> {
  const { settings } = ctx;
  // Over HTTPS (directly, or through a trusted proxy) the cookie never travels in the clear.
  const secure = settings.cookieSecure || request.protocol === "https";
  const maxAgeSeconds = Math.round(settings.sessionDays * 86400);
  const token = newSessionToken();
  const now = ctx.now();
  await ctx.repos.sessions.open(tokenHash(token), userId, now, now + maxAgeSeconds * 1000);
  reply.setCookie(sessionCookie, token, {
    path: "/",
    httpOnly: true,
    secure,
    // A cross-site app origin needs SameSite=None, which browsers accept only with Secure.
    sameSite: secure && settings.corsOrigins.length > 0 ? "none" : "lax",
    maxAge: maxAgeSeconds,
  });
}

/** Ends the request's session, if it has one, and clears the cookie. */
export async function closeSession(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = sessionToken(request);
  if (token !== undefined) await ctx.repos.sessions.close(tokenHash(token));
  reply.clearCookie(sessionCookie, { path: "/" });
}
