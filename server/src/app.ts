import fs from "node:fs";
import path from "node:path";
import type { Database } from "better-sqlite3";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import cookie from "@fastify/cookie";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import { type Context, Refusal } from "./context.js";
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

const jsonType = "application/json; charset=utf-8";

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = options;
  const ctx: Context = { db, settings, now: options.now ?? Date.now };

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

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(200).type(jsonType).send({ error: true, error_msg: error.message });
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    const code = (error as { code?: string }).code;
    let message = "Something went wrong on our side. Please try again later.";
    if (status === 413) message = "The request is too large.";
    else if (status === 415) message = "Requests must be sent as a form.";
    else if (status >= 400 && status < 500) message = "The request could not be read.";
    if (status >= 500) {
      // Only the kind of fault: the stack and the request's values stay out of the log.
      request.log.error({ code, name: error instanceof Error ? error.name : "Error" }, "fault");
    }
    return reply
      .code(status >= 400 && status < 600 ? status : 500)
      .type(jsonType)
      .send({ error: true, error_msg: message });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type(jsonType).send({ error: true, error_msg: "There is nothing here." }),
  );

  authRoutes(app, ctx);
  dealRoutes(app, ctx);
  venueRoutes(app, ctx);
  profileRoutes(app, ctx);
  pictureRoutes(app, ctx);

  const staticDir = path.resolve(settings.staticDir);
  if (fs.existsSync(path.join(staticDir, "index.html"))) {
    await app.register(fastifyStatic, { root: staticDir, index: "index.html", wildcard: true });
  }
  return app;
}
