import type { FastifyReply, FastifyRequest } from "fastify";
import { LRUCache } from "lru-cache";
import type { Context } from "../context.js";
import type { Database } from "../db/engines/sql.js";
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

interface HeldSessions {
  ends: () => number;
  /** The stamp the sessions held were read at. */
  endsSeen: number;
  byToken: LRUCache<string, { user: number; expiresAt: number }>;
}

const heldSessions = new WeakMap<Database, HeldSessions | null>();

/**
 * Sessions held in memory, where the database tells at once of one ended (SQLite: through this
 * process at once, through another within a millisecond): all are dropped when any ends.
 */
function sessionsHeld(db: Database): HeldSessions | null {
  let found = heldSessions.get(db);
  if (found === undefined) {
    const ends = db.sessionEnds?.();
    found = ends ? { ends, endsSeen: ends(), byToken: new LRUCache({ max: 10_000 }) } : null;
    heldSessions.set(db, found);
  }
  return found;
}

/**
 * The user whose valid session cookie came with the request. `held`: the session may come from
 * memory, at once, as the lists' do (a list is the busiest request a user makes); a request
 * that acts for the user reads it from the database.
 */
export function sessionUser(
  ctx: Context,
  request: FastifyRequest,
  held = false,
): number | undefined | Promise<number | undefined> {
  const token = sessionToken(request);
  if (token === undefined) return undefined;
  const now = ctx.now();
  const sessions = held ? sessionsHeld(ctx.db) : null;
  if (!sessions) return ctx.repos.sessions.userOf(tokenHash(token), now);
  const ends = sessions.ends();
  if (ends !== sessions.endsSeen) {
    sessions.byToken.clear();
    sessions.endsSeen = ends;
  }
  const found = sessions.byToken.get(token);
  if (found && found.expiresAt > now) return found.user;
  return ctx.repos.sessions.heldOf(tokenHash(token), now).then((row) => {
    if (!row) return undefined;
    // One ended meanwhile may be this one: good for this request, not to be held.
    if (sessions.ends() === ends) {
      sessions.byToken.set(token, { user: row.user_id, expiresAt: row.expires_at });
    }
    return row.user_id;
  });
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
