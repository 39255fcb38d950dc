import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { consoleMessages as t } from "../../../contract/console_messages.js";
import type { PictureKind } from "../../../contract/pictures.js";
import type { Context } from "../context.js";
import type { Sql } from "../db/engines/sql.js";
import { sentPrefix, sizePrefix } from "../db/repositories/picture_files.js";
import { encodePicture, maxSide } from "../domain/picture_encoder.js";
import { errorEnvelope } from "../http/reply.js";
import { countUploadBytes } from "../metrics.js";
import type { ConsoleOptions, ConsoleRepositories } from "./repositories.js";
import { oneAtATime, refuse } from "./reply.js";

// Uploaded pictures are served beside the ones the service draws, under /img/, so the app
// loads them as it loads any other picture.

/**
 * Reads the one picture of a multipart upload, re-encodes it at the sizes of its kind and
 * stores them within the venue's space; `use` puts the sizes' text in place through the
 * transaction's `tx` and gives the old one, whose sizes then go unless still used. The
 * venue's space used, after.
 */
export async function receivePicture(
  ctx: Context,
  repos: ConsoleRepositories,
  request: FastifyRequest,
  target: { venueId: number; kind: PictureKind },
  use: (tx: Sql, value: string) => Promise<string | null | undefined>,
): Promise<number> {
  const { settings } = ctx;
  const parts = request.parts({
    limits: { fileSize: settings.pictureMaxBytes, files: 1, fields: 0, parts: 1 },
  });
  const first = await parts.next();
  if (first.done || first.value.type !== "file") refuse(400, t.choosePicture);
  // Refuses (413) a picture over the limit before all of it has arrived.
  const data = await first.value.toBuffer();
  // A second part fails this at its first bytes (413, one picture at a time), so that nothing
  // is stored when the first was read in full before it.
  if (!(await parts.next()).done) refuse(413, oneAtATime);
  const encoded = await encodePicture(data, target.kind, {
    maxPixels: settings.pictureMaxPixels,
    timeoutSeconds: settings.pictureEncodeSeconds,
  });
  if ("refused" in encoded) {
    if (encoded.refused === "too many pixels") {
      refuse(413, t.tooManyPixels(settings.pictureMaxPixels / 1e6));
    }
    if (encoded.refused === "too slow") refuse(415, t.pictureTooSlow);
    refuse(415, t.notAPicture(maxSide));
  }
  const used = await repos.pictures.replace(
    target.venueId,
    encoded.files,
    ctx.now(),
    use,
    (used) => {
      if (used > settings.pictureQuotaBytes)
        refuse(413, t.pictureSpaceFull(settings.pictureQuotaBytes));
    },
  );
  countUploadBytes(ctx.db, data.length);
  return used;
}

const immutable = "public, max-age=31536000, immutable";

/** A stored picture's bytes: never changing at their address, never run as a document. */
function sendPicture(reply: FastifyReply, picture: { type: string; data: Buffer }) {
  return reply
    .type(picture.type)
    .header("Cache-Control", immutable)
    .header("Content-Security-Policy", "default-src 'none'")
    .send(picture.data);
}

export const uploadedPictureRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, { repos }) => {
  // A size's name is the hash of its bytes: what an address serves never changes.
  app.get<{ Params: { name: string } }>(`${sizePrefix}:name`, async (request, reply) => {
    const found = /^([0-9a-f]{32})\.webp$/.exec(request.params.name);
    const picture = found ? await repos.pictures.byHash(found[1]!) : undefined;
    if (!picture) return errorEnvelope(reply, 404, "This picture does not exist.");
    return sendPicture(reply, picture);
  });
  // Pictures stored as sent, until the operator re-encodes them; each name was new when given.
  app.get<{ Params: { name: string } }>(`${sentPrefix}:name`, async (request, reply) => {
    const name = request.params.name;
    const picture = /^[0-9a-f]{32}\.(png|jpg|webp)$/.test(name)
      ? await repos.uploads.byPath(sentPrefix + name)
      : undefined;
    if (!picture) return errorEnvelope(reply, 404, "This picture does not exist.");
    return sendPicture(reply, picture);
  });
};
