import type { onRequestHookHandler } from "fastify";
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

/** Pictures and replies may be read by an app on another origin only when one is allowed. */
export function resourcePolicy(settings: Settings): "cross-origin" | "same-origin" {
  return settings.corsOrigins.length > 0 ? "cross-origin" : "same-origin";
}

/**
 * The first look at every request: CORS for the allowed origins, the headers every reply
 * carries, and the refusal of a state-changing request that a browser sent from another site.
 * Such a request's Origin (or, without one, its Referer) must be the service's own origin or
 * one of CORS_ORIGINS; a request with neither comes from no web page (the native app, a
 * script) and passes.
 */
export function originGate(settings: Settings): onRequestHookHandler {
  const cors = new Set(settings.corsOrigins);
  const allowed = new Set(settings.corsOrigins);
  if (settings.publicOrigin) allowed.add(settings.publicOrigin);
  const policy = resourcePolicy(settings);
  return function checkOrigin(request, reply, done) {
    // In lower case, as they are sent: nothing to convert on every request.
    reply.header("x-content-type-options", "nosniff");
    reply.header("cross-origin-resource-policy", policy);
    reply.header("referrer-policy", "no-referrer");
    reply.header("x-frame-options", "SAMEORIGIN");
    const { origin, referer } = request.headers;
    if (origin && cors.has(origin)) {
      reply.header("Access-Control-Allow-Origin", origin);
      reply.header("Access-Control-Allow-Credentials", "true");
      reply.header("Vary", "Origin");
      if (request.method === "OPTIONS") {
        reply.header("Access-Control-Allow-Methods", "POST, GET");
        reply.header("Access-Control-Allow-Headers", "Content-Type");
        reply.header("Access-Control-Max-Age", "600");
        reply.code(204).send();
        return;
      }
    }
    // Neither header: no web page sent it, whatever the route.
    if (origin === undefined && referer === undefined) return done();
    if (!request.routeOptions.config.changesState) return done();
    const from = origin ?? (referer === undefined ? undefined : (originOf(referer) ?? "null"));
    if (from === undefined || allowed.has(from)) return done();
    if (from === `${request.protocol}://${request.host}`) return done();
    errorEnvelope(reply, 403, "This request came from another site and was refused.");
  };
}
