import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import type { Problems } from "../../../contract/console_api.js";
import { jsonType } from "../http/reply.js";

// The console's replies: JSON with "error", as the app's, but with HTTP statuses that say what
// happened, and the fields' messages together under "fields".

export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields?: Problems,
    readonly marks: Record<string, boolean> = {},
  ) {
    super(message);
  }
}

export function refuse(status: number, message: string, fields?: Problems): never {
  throw new ConsoleRefusal(status, message, fields);
}

export const unreadable = "The request could not be read.";

export const oneAtATime = "Please send one picture at a time.";

/** The body did not have the shape the route reads. */
export function refuseUnreadable(): never {
  refuse(400, unreadable);
}

export function refuseSignedOut(): never {
  throw new ConsoleRefusal(401, "Please sign in.", undefined, { signedOut: true });
}

/** Another venue's, or none at all: the same answer, so ids of others' venues tell nothing. */
export function refuseNotFound(): never {
  refuse(404, "There is no such venue or deal on this account.");
}

export function sendOk(reply: FastifyReply, data: Record<string, unknown> = {}): FastifyReply {
  return reply
    .code(200)
    .type(jsonType)
    .header("Cache-Control", "no-store")
    .send({ error: false, ...data });
}

/** `{ key: value }`, or nothing when there is no value: a reply leaves out what it lacks. */
export function optional<K extends string, V>(key: K, value: V | undefined): Partial<Record<K, V>> {
  return value === undefined ? {} : ({ [key]: value } as Partial<Record<K, V>>);
}

/** The console's own refusals and the upload plugin's; everything else goes to the service's. */
export function installConsoleErrors(app: FastifyInstance, pictureMaxBytes: number): void {
  app.setErrorHandler((error: FastifyError | ConsoleRefusal, request, reply) => {
    if (error instanceof ConsoleRefusal) {
      return reply
        .code(error.status)
        .type(jsonType)
        .header("Cache-Control", "no-store")
        .send({
          error: true,
          error_msg: error.message,
          ...(error.fields ? { fields: error.fields } : {}),
          ...error.marks,
        });
    }
    const code = (error as { code?: string }).code;
    if (
      code === "FST_REQ_FILE_TOO_LARGE" ||
      code === "FST_FILES_LIMIT" ||
      code === "FST_PARTS_LIMIT"
    ) {
      const mb = (pictureMaxBytes / 1048576).toFixed(1).replace(/\.0$/, "");
      if (code !== "FST_REQ_FILE_TOO_LARGE") {
        // The parts after the first are not wanted: the rest of the body is left unread and
        // the connection, which cannot carry another request after it, closed.
        request.raw.unpipe();
        reply.header("Connection", "close");
      }
      const message =
        code === "FST_REQ_FILE_TOO_LARGE" ? `The picture is larger than ${mb} MB.` : oneAtATime;
      return reply.code(413).type(jsonType).send({ error: true, error_msg: message });
    }
    if (code === "FST_INVALID_MULTIPART_CONTENT_TYPE") {
      return reply
        .code(415)
        .type(jsonType)
        .send({ error: true, error_msg: "Please send the picture as a file upload." });
    }
    if ((error as { statusCode?: number }).statusCode === 415) {
      return reply
        .code(415)
        .type(jsonType)
        .send({ error: true, error_msg: "The console's requests are JSON." });
    }
    // The service's handler answers every other fault in its envelope, without a stack.
    throw error;
  });
}
