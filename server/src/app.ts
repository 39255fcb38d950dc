import crypto from "node:crypto";
import fs from "node:fs";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import type { Socket } from "node:net";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import compress from "@fastify/compress";
import cookie from "@fastify/cookie";
import helmet from "@fastify/helmet";
import fastifyStatic from "@fastify/static";
import { attemptGuard } from "./domain/attempts.js";
import { consoleRoutes } from "./console/plugin.js";
import type { Context } from "./context.js";
import { attemptsRepository } from "./db/repositories/attempts.js";
import { repositories } from "./db/repositories/index.js";
import type { Database } from "./db/engines/sql.js";
import { appLinkFiles, appPages } from "./http/app_pages.js";
import { acceptFormsOnly } from "./http/form.js";
import { identityChecks } from "./http/identity.js";
import { originGate, resourcePolicy } from "./http/origin.js";
import { busy, installReplies, ok } from "./http/reply.js";
import { requestCookies } from "./http/session.js";
import { countLimitLock, installMetrics } from "./metrics.js";
import { accountRoutes } from "./routes/account.js";
import { authRoutes } from "./routes/auth.js";
import { claimRoutes } from "./routes/claims.js";
import { dealRoutes } from "./routes/deals.js";
import { pictureRoutes } from "./routes/pictures.js";
import { placeRoutes } from "./routes/places.js";
import { profileRoutes } from "./routes/profile.js";
import { reviewRoutes } from "./routes/reviews.js";
import { venueRoutes } from "./routes/venues.js";
import { venueIndex } from "./nearby/venue_index.js";
import { isNearbyReply } from "./nearby/nearby_deals.js";
import {
  compressJsonReplies,
  compressOptions,
  compressionThread,
  compressor,
} from "./http/compression.js";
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
  const now = options.now ?? Date.now;
  const ctx: Context = {
    db,
    repos: repositories(db),
    settings,
    now,
    attempts: attemptGuard(attemptsRepository(db, settings.lockMaxMs), now, (key) =>
      countLimitLock(db, key),
    ),
  };

  const app = Fastify({
    logger: options.logger ?? false,
    ...(logsEachRequest(options.logger) ? {} : { logController: new FailedRequestsOnly() }),
    bodyLimit,
    // The caller's (the proxy's) request id when it looks like one, so its log and ours
    // line up; otherwise a new one. genReqId reads the header itself: Fastify's
    // requestIdHeader would take any value.
    requestIdHeader: false,
    genReqId: requestId,
    trustProxy:
      typeof settings.trustProxy === "number"
        ? trustHops(settings.trustProxy)
        : settings.trustProxy,
    // Connections held open without a request, or sending one slowly, are closed in time.
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
  });
  limitConnections(app, settings);
  app.addHook("onRequest", (request, reply, done) => {
    reply.header("x-request-id", request.id);
    done();
  });
  installMetrics(app, db, settings);

  // No parsing hook: the app's routes parse cookies when they first read them
  // (requestCookies), the console's before its routes.
  await app.register(cookie, { hook: false });
  acceptFormsOnly(app, bodyLimit);
  // At low levels, in one go: a list compressed so costs a twentieth of a millisecond and
  // still shrinks fifteenfold; a stream per reply, or the default levels, cost several times
  // that. The endpoints' replies are compressed on a thread of their own, and replies that
  // come again are compressed once.
  const thread = compressionThread();
  app.addHook("onListen", (done) => {
    thread.start();
    done();
  });
  app.addHook("onClose", () => thread.close());
  const compression = compressor(isNearbyReply, undefined, thread);
  compressJsonReplies(app, settings.compressMinBytes, compression);
  await app.register(compress, compressOptions(settings.compressMinBytes, compression));
  app.addHook("onRequest", originGate(settings));

  installReplies(app);
  // Built before the server listens (listen waits for ready), so that the first list after a
  // start answers as fast as any: a million venues take seconds to read.
  app.addHook("onReady", () => venueIndex(db).ready());
  // For the proxy in front: alive while the process runs; ready while the database answers.
  app.get("/health", (_request, reply) => ok(reply));
  app.get("/ready", async (_request, reply) =>
    (await (db.reachable?.() ?? true)) ? ok(reply) : busy(reply),
  );
  app.decorateRequest("user", null);
  app.addHook("onRoute", identityChecks(ctx));

  await app.register(authRoutes, ctx);
  await app.register(dealRoutes, ctx);
  await app.register(venueRoutes, ctx);
  await app.register(placeRoutes, ctx);
  await app.register(profileRoutes, ctx);
  await app.register(accountRoutes, ctx);
  await app.register(reviewRoutes, ctx);
  await app.register(claimRoutes, ctx);
  await app.register(async (consoleScope) => {
    consoleScope.addHook("onRequest", (request, _reply, done) => {
      requestCookies(request);
      done();
    });
    await consoleScope.register(consoleRoutes, ctx);
  });
  // Pages, the app's files and pictures, with the whole set of security headers: helmet
  // builds them anew for every request, which the endpoints could not afford.
  await app.register(async (pages) => {
    await pages.register(helmet, helmetOptions(settings, scriptSources(settings.staticDir)));
    await pages.register(pictureRoutes, ctx);
    appLinkFiles(pages, settings);
    const staticDir = path.resolve(settings.staticDir);
    if (!fs.existsSync(path.join(staticDir, "index.html"))) return;
    await pages.register(fastifyStatic, {
      root: staticDir,
      index: "index.html",
      wildcard: true,
      // The .br and .gz copies beside each file, by the request's Accept-Encoding.
      preCompressed: true,
      // Build metadata (.vite/, source maps) is not the app's to serve.
      dotfiles: "ignore",
      allowedPath: (pathName) => !pathName.endsWith(".map"),
      cacheControl: false,
      setHeaders: (res, filePath) => {
        const inAssets = path.relative(staticDir, filePath).split(path.sep)[0] === "assets";
        // Files under assets/ are named by their content's hash, so they never change. The rest
        // (the page, sw.js, the web app manifest) is checked on every visit, so that a new
        // deploy's service worker is found at once.
        res.header("Cache-Control", inAssets ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
    // The plugin's own answer for "/" fails when a pre-compressed copy is accepted.
    pages.get("/", (_request, reply) => reply.sendFile("index.html"));
    pages.get("/venue/", (_request, reply) => reply.sendFile("venue/index.html"));
    // A deal's and a venue's own address: the app's page, with their link previews.
    await appPages(pages, ctx, path.join(staticDir, "index.html"));
  });
  return app;
}

/**
 * Fastify logs each request at the info level: where the logger writes nothing below warn,
 * those lines are not even built. A request that failed is logged as before.
 */
class FailedRequestsOnly extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (error) super.requestCompleted(error, request, reply, metadata);
  }
}

function logsEachRequest(logger: AppOptions["logger"]): boolean {
  if (logger === undefined || logger === false) return false;
  if (logger === true) return true;
  const level = logger.level ?? "info";
  return level === "trace" || level === "debug" || level === "info";
}

/**
 * The app's page opens with a small inline script (it starts the position and the list before
 * the code arrives): allowed by its hash, so that no other inline script runs. Read again when
 * the page changes, as a deploy replaces it under a running service.
 */
function scriptSources(staticDir: string): () => string {
  const file = path.join(path.resolve(staticDir), "index.html");
  let seen: { checkedAt: number; mtimeMs: number; sources: string } | undefined;
  return () => {
    const now = Date.now();
    if (seen && now - seen.checkedAt < 1000) return seen.sources;
    let mtimeMs = -1;
    try {
      mtimeMs = fs.statSync(file).mtimeMs;
    } catch {
      // no page: nothing inline to allow
    }
    if (!seen || seen.mtimeMs !== mtimeMs) {
      let html = "";
      try {
        html = fs.readFileSync(file, "utf8");
      } catch {
        // as above
      }
      // Inline: a script element without a src attribute.
      const hashes = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
        ([, code]) => `'sha256-${crypto.createHash("sha256").update(code!).digest("base64")}'`,
      );
      seen = { checkedAt: now, mtimeMs, sources: ["'self'", ...hashes].join(" ") };
    }
    seen.checkedAt = now;
    return seen.sources;
  };
}

function helmetOptions(settings: Settings, scriptSrc: () => string) {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: [scriptSrc],
        // Ionic and the map set styles inline.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // The map's style, tiles, glyphs and sprites come from the style's own host.
        imgSrc: ["'self'", "data:", "blob:", "https:"],
        fontSrc: ["'self'", "data:", "https:"],
        connectSrc: ["'self'", "https:", ...settings.corsOrigins],
        // The map renders in workers made from blob: URLs; the app's service worker is sw.js.
        workerSrc: ["'self'", "blob:"],
        manifestSrc: ["'self'"],
        childSrc: ["'self'", "blob:"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // An app on another origin (CORS_ORIGINS) shows the service's pictures.
    crossOriginResourcePolicy: { policy: resourcePolicy(settings) },
  } as const;
}

const saneRequestId = /^[A-Za-z0-9._-]{1,64}$/;
// A new id is this process's random prefix and a count: unique across processes and restarts
// as a UUID is, at a fraction of its cost, and short on every log line.
const requestIdPrefix = `${crypto.randomBytes(6).toString("base64url")}-`;
let requestsCounted = 0;

/** The X-Request-Id sent, when it is short and plain enough to log; otherwise a new one. */
function requestId(request: IncomingMessage): string {
  const sent = request.headers["x-request-id"];
  if (typeof sent === "string" && saneRequestId.test(sent)) return sent;
  return requestIdPrefix + (++requestsCounted).toString(36);
}

/** Trusts the nearest `hops` proxies' forwarding headers. */
function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

/** Caps connections in all and per client address, so held-open sockets cannot crowd out others. */
function limitConnections(app: FastifyInstance, settings: Settings): void {
  app.server.maxConnections = settings.maxConnections;
  // Behind a proxy every connection comes from the proxy: the proxy limits its clients.
  if (settings.trustProxy !== false) return;
  const open = new Map<string, number>();
  app.server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const n = (open.get(address) ?? 0) + 1;
    if (n > settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
