import type { onRequestAsyncHookHandler } from "fastify";
import type { Settings } from "../settings.js";
import { errorEnvelope } from "./reply.js";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route changes something for a user: only the app's own origins may ask. */
    changesState?: boolean;
  }
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * Refuses a state-changing request that a browser sent from another site: its Origin (or,
 * without one, its Referer) must be the service's own origin or one of CORS_ORIGINS. A request
 * with neither comes from no web page (the native app, a script) and passes.
 */
export function originCheck(settings: Settings): onRequestAsyncHookHandler {
  const allowed = new Set(settings.corsOrigins);
  if (settings.publicOrigin) allowed.add(settings.publicOrigin);
  return async function checkOrigin(request, reply) {
    if (!request.routeOptions.config.changesState) return;
    const { origin, referer } = request.headers;
    const from = origin ?? (referer === undefined ? undefined : (originOf(referer) ?? "null"));
    if (from === undefined) return;
    if (allowed.has(from) || from === `${request.protocol}://${request.host}`) return;
    return errorEnvelope(reply, 403, "This request came from another site and was refused.");
  };
}
