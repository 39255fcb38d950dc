import type { FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import type { Context } from "../context.js";
import type { ConsoleRepositories } from "./repositories.js";
import { refuseNotFound, refuseSignedOut } from "./reply.js";
import { sessionAccount } from "./session.js";

declare module "fastify" {
  interface FastifyContextConfig {
    /** A console route open without a session (signing in). */
    signedOut?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in venue account of a console request. */
    venueAccount: number | null;
    /** The venue a console request acts on, once the account is known to run it. */
    venueId: number | null;
  }
}

const idPattern = /^\d{1,15}$/;

/**
 * One check on every console request: the session cookie names an account, and a venue or a
 * deal in the path belongs to one of that account's venues. Anything else ends here.
 */
export function consoleAccess(ctx: Context, repos: ConsoleRepositories): onRequestAsyncHookHandler {
  return async function checkAccess(request) {
    if (request.routeOptions.config.signedOut) return;
    const account = await sessionAccount(ctx, repos.sessions, request);
    if (account === undefined) refuseSignedOut();
    request.venueAccount = account;
    const params = request.params as Record<string, string | undefined>;
    let venueId: number | undefined;
    if (params.venueId !== undefined) {
      if (!idPattern.test(params.venueId)) refuseNotFound();
      venueId = Number(params.venueId);
    }
    if (params.dealId !== undefined) {
      if (!idPattern.test(params.dealId)) refuseNotFound();
      venueId = await repos.deals.venueOf(Number(params.dealId));
      if (venueId === undefined) refuseNotFound();
    }
    if (venueId === undefined) return;
    if (!(await repos.accounts.owns(account, venueId))) refuseNotFound();
    request.venueId = venueId;
  };
}

/** The signed-in account; the hook has refused everyone else. */
export function accountOf(request: FastifyRequest): number {
  if (request.venueAccount === null) throw new Error("accountOf on a signed-out route");
  return request.venueAccount;
}

/** The venue of the path (or of the deal in it), checked to be the account's. */
export function venueOf(request: FastifyRequest): number {
  if (request.venueId === null) throw new Error("venueOf on a route without a venue");
  return request.venueId;
}

export function dealOf(request: FastifyRequest): number {
  return Number((request.params as { dealId: string }).dealId);
}
