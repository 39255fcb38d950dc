import type { FastifyRequest, onRouteHookHandler, preHandlerHookHandler } from "fastify";
import type { Context } from "../context.js";
import { formOf, idField } from "./form.js";
import { endedSession, refuse } from "./reply.js";
import { sessionUser } from "./session.js";

// Who a request acts for, checked once before the handler: routes say in their config
// whether the "userId" they are sent must be proven ("acting") or only colours a list
// ("viewing").

export type Identity = "acting" | "viewing";

declare module "fastify" {
  interface FastifyContextConfig {
    identity?: Identity;
  }
  interface FastifyRequest {
    /** The proven user of an "acting" or "viewing" route; null for a guest. */
    user: number | null;
  }
}

/**
 * Adds the identity check to each route that names one in its config, before the route's own
 * preHandlers: routes without one pay nothing, and none looks its config up per request.
 */
export function identityChecks(ctx: Context): onRouteHookHandler {
  const checks = { acting: identityCheck(ctx, "acting"), viewing: identityCheck(ctx, "viewing") };
  return (route) => {
    const identity = route.config?.identity;
    if (identity === undefined) return;
    const own = route.preHandler ?? [];
    route.preHandler = [checks[identity], ...(Array.isArray(own) ? own : [own])];
  };
}

// A plain callback rather than an async function: a guest's list, the busiest request, costs
// no promise here. A refusal thrown from it, or passed to done, reaches the error handler all
// the same.
function identityCheck(ctx: Context, identity: Identity): preHandlerHookHandler {
  return function checkIdentity(request, _reply, done) {
    const claimed = idField(formOf(request), "userId");
    if (claimed === undefined) {
      if (identity === "acting") refuse("Please log in to do that.");
      request.user = null;
      return done();
    }
    const proving = (user: number | undefined) => {
      const proven = user === claimed;
      // Missing, unknown, expired or another user's: the app sends the user to log in again.
      if (!proven && identity === "acting") {
        done(endedSession());
        return;
      }
      // Lists treat a user without a valid cookie as a guest.
      request.user = proven ? claimed : null;
      done();
    };
    // A session held in memory is proven at once, without a promise.
    const user = sessionUser(ctx, request, identity === "viewing");
    if (user instanceof Promise) user.then(proving, (error: unknown) => done(error as Error));
    else proving(user);
  };
}

/** The user an "acting" route acts for; the hook has refused everyone else. */
export function actingUser(request: FastifyRequest): number {
  if (request.user === null) throw new Error("actingUser on a route without identity");
  return request.user;
}
