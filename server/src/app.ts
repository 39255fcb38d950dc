import fs from "node:fs";
import path from "node:path";
import type { Database } from "better-sqlite3";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import cookie from "@fastify/cookie";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import type { Context } from "./context.js";
import { repositories } from "./db/repositories.js";
import { identityHook } from "./http/identity.js";
import { installReplies } from "./http/reply.js";
import { authRoutes } from "./routes/auth.js";
import { dealRoutes } from "./routes/deals.js";
import { pictureRoutes } from "./routes/pictures.js";
import { profileRoutes } from "./routes/profile.js";
import { venueRoutes } from "./routes/venues.js";
import type { Settings } from "./settings.js";

export interface AppOptions {
  db: Database;
  settings: Settings;
  now?: () => number;
  logger?: FastifyServerOptions["logger"];
}

/** Largest request body; every field the app sends fits many times over. */
export const bodyLimit = 16 * 1024;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = options;
  const ctx: Context = { db, repos: repositories(db), settings, now: options.now ?? Date.now };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    trustProxy: false,
  });

  await app.register(cookie);
  await app.register(formbody, { bodyLimit });

  const allowed = new Set(settings.corsOrigins);
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && allowed.has(origin)) {
      reply.header("Access-Control-Allow-Origin", origin);
      reply.header("Access-Control-Allow-Credentials", "true");
      reply.header("Vary", "Origin");
      if (request.method === "OPTIONS") {
        reply.header("Access-Control-Allow-Methods", "POST, GET");
        reply.header("Access-Control-Allow-Headers", "Content-Type");
        reply.header("Access-Control-Max-Age", "600");
        return reply.code(204).send();
      }
    }
  });

  installReplies(app);
  app.decorateRequest("user", null);
  app.addHook("preHandler", identityHook(ctx));

  await app.register(authRoutes, ctx);
  await app.register(dealRoutes, ctx);
  await app.register(venueRoutes, ctx);
  await app.register(profileRoutes, ctx);
  await app.register(pictureRoutes, ctx);

  const staticDir = path.resolve(settings.staticDir);
  if (fs.existsSync(path.join(staticDir, "index.html"))) {
    await app.register(fastifyStatic, { root: staticDir, index: "index.html", wildcard: true });
  }
  return app;
}
