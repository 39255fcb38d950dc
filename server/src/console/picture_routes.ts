import crypto from "node:crypto";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import type { Context } from "../context.js";
import type { Sql } from "../db/engines/sql.js";
import { errorEnvelope } from "../http/reply.js";
import { countUploadBytes } from "../metrics.js";
import { maxSide, pictureKind } from "./picture_check.js";
import type { ConsoleOptions, ConsoleRepositories } from "./repositories.js";
import { oneAtATime, refuse } from "./reply.js";

// Uploaded pictures are served beside the ones the service draws, under /img/, so the app
// loads them as it loads any other picture.

const uploadPrefix = "/img/up/";

/**
 * Reads the one picture of a multipart upload, checks it by its content and stores it under a
 * new name; `use` puts the new path in place through the transaction's `tx` and gives the old
 * one, which is then removed.
 */
export async function receivePicture(
  ctx: Context,
  repos: ConsoleRepositories,
  request: FastifyRequest,
  use: (tx: Sql, path: string) => Promise<string | null | undefined>,
): Promise<string> {
  const parts = request.parts({
    limits: { fileSize: ctx.settings.pictureMaxBytes, files: 1, fields: 0, parts: 1 },
  });
  const first = await parts.next();
  if (first.done || first.value.type !== "file") refuse(400, "Please choose a picture.");
  // Refuses (413) a picture over the limit before all of it has arrived.
  const data = await first.value.toBuffer();
  // A second part fails this at its first bytes (413, one picture at a time), so that nothing
  // is stored when the first was read in full before it.
  if (!(await parts.next()).done) refuse(413, oneAtATime);
  const kind = pictureKind(data);
  if (!kind) {
    refuse(
      415,
      "This file is not a picture we can take. Please choose a PNG, JPEG or WebP picture " +
        `of at most ${maxSide} pixels a side.`,
    );
  }
  const path = `${uploadPrefix}${crypto.randomBytes(16).toString("hex")}.${kind.extension}`;
  await repos.uploads.replace({ path, type: kind.type, data }, ctx.now(), use);
  countUploadBytes(ctx.db, data.length);
  return path;
}

export const uploadedPictureRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, { repos }) => {
  app.get<{ Params: { name: string } }>(`${uploadPrefix}:name`, async (request, reply) => {
    const name = request.params.name;
    const picture = /^[0-9a-f]{32}\.(png|jpg|webp)$/.test(name)
      ? await repos.uploads.byPath(uploadPrefix + name)
      : undefined;
    if (!picture) return errorEnvelope(reply, 404, "This picture does not exist.");
    // A new picture always gets a new name, so a name's picture never changes.
    return reply
      .type(picture.type)
      .header("Cache-Control", "public, max-age=31536000, immutable")
      .header("Content-Security-Policy", "default-src 'none'")
      .send(picture.data);
  });
};
