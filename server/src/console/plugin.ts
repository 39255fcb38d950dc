import multipart from "@fastify/multipart";
import type { FastifyPluginAsync } from "fastify";
import type { Context } from "../context.js";
import { consoleAccess } from "./access.js";
import { consoleAccountRoutes } from "./account_routes.js";
import { parseJsonBody } from "./body.js";
import { consoleDealRoutes } from "./deal_routes.js";
import { uploadedPictureRoutes } from "./picture_routes.js";
import { consoleRepositories, type ConsoleOptions } from "./repositories.js";
import { installConsoleErrors } from "./reply.js";
import { consoleVenueRoutes } from "./venue_routes.js";

// The venue console: its page is the built app's venue/index.html, served at /venue/ with the
// app's files; its endpoints are here, under /venue/api/.

/** A deal's or a venue's texts fit many times over. */
const jsonBodyLimit = 64 * 1024;

export const consoleRoutes: FastifyPluginAsync<Context> = async (app, ctx) => {
  const repos = consoleRepositories(ctx.db);
  const options: ConsoleOptions = { ctx, repos };

  await app.register(uploadedPictureRoutes, options);
  app.get("/venue", (_request, reply) => reply.redirect("/venue/", 301));

  await app.register(
    async (api) => {
      api.decorateRequest("venueAccount", null);
      api.decorateRequest("venueId", null);
      // JSON only: the app's form bodies are not the console's.
      api.removeAllContentTypeParsers();
      api.addContentTypeParser(
        "application/json",
        { parseAs: "buffer", bodyLimit: jsonBodyLimit },
        (_request, body, done) => {
          try {
            done(null, parseJsonBody(body as Buffer));
          } catch (error) {
            done(error as Error, undefined);
          }
        },
      );
      await api.register(multipart, { throwFileSizeLimit: true });
      installConsoleErrors(api, ctx.settings.pictureMaxBytes);
      api.addHook("onRequest", consoleAccess(ctx, repos));
      await api.register(consoleAccountRoutes, options);
      await api.register(consoleVenueRoutes, options);
      await api.register(consoleDealRoutes, options);
    },
    { prefix: "/venue/api" },
  );
};
