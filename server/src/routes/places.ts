/*
 * Answers place searches: it refuses a query over the shared length limit and passes the rest to
 * one search function, built when the routes are registered and used by each request.
 */
import type { FastifyPluginAsync } from "fastify";
import { searchMaxChars } from "../../../contract/browse.js";
import { endpoints } from "../../../contract/endpoints.js";
import type { Context } from "../context.js";
import { charCount, formOf, formSchema, present } from "../http/form.js";
import { ok, refuse } from "../http/reply.js";
import { placeSearch } from "../nearby/place_search.js";

export const placeRoutes: FastifyPluginAsync<Context> = async (app, ctx) => {
  const places = placeSearch(ctx);

  app.post(endpoints.placeSearch, { schema: formSchema("query") }, async (request, reply) => {
    // A missing query becomes "" and is still passed to the search.
    const query = present(formOf(request), "query") ?? "";
    if (charCount(query) > searchMaxChars) {
      refuse(`The search can be at most ${searchMaxChars} characters.`);
    }
    return ok(reply, { places: await places(query) });
  });
};
