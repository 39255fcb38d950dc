import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { isBusy } from "../db/engines/sql.js";

// Writing replies: every reply is a JSON object with "error"; a refusal is status 200 with
// "error": true and the message in "error_msg", which is what the app reads.

export const jsonType = "application/json; charset=utf-8";

/** A refusal the app shows or logs: status 200 with the error envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    /** Markers the app tells refusals apart by, added to the envelope. */
    readonly marks: Record<string, string | boolean> = {},
  ) {
    super(message);
  }
}

export function refuse(message: string, marks?: Record<string, string | boolean>): never {
  throw new Refusal(message, marks);
}

/** For a request naming a user whose session the service does not know (or not for that user). */
export function endedSession(): Refusal {
  return new Refusal("Your session has ended. Please log in again.", { sessionEnded: true });
}

export function ok(reply: FastifyReply, data: Record<string, unknown> = {}): FastifyReply {
  return reply
    .code(200)
    .type(jsonType)
    .send({ error: false, ...data });
}

/** ok() with fields whose values are JSON text already. */
export function okJson(reply: FastifyReply, fields: Record<string, string>): FastifyReply {
  let json = '{"error":false';
  for (const [key, value] of Object.entries(fields)) json += `,${JSON.stringify(key)}:${value}`;
  return reply.code(200).type(jsonType).send(`${json}}`);
}

export function errorEnvelope(
  reply: FastifyReply,
  status: number,
  message: string,
  marks: Record<string, string | boolean> = {},
) {
  return reply
    .code(status)
    .type(jsonType)
    .send({ error: true, error_msg: message, ...marks });
}

/** The database cannot answer just now: 503, worth trying again in a moment. */
export function busy(reply: FastifyReply): FastifyReply {
  reply.header("Retry-After", "1");
  return errorEnvelope(reply, 503, "The service is busy. Please try again in a moment.");
}

/** Refusals, faults and unknown paths all answer the envelope, never a stack. */
export function installReplies(app: FastifyInstance): void {
  // A body that does not fit a route's fields is a refusal like any other.
  app.setSchemaErrorFormatter(() => new Refusal("The request could not be read."));

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return errorEnvelope(reply, 200, error.message, error.marks);
    const code = (error as { code?: string }).code;
    // Another process holds SQLite's write lock (waiting here would stall every request), or
    // PostgreSQL is out of connections, starting, stopping or out of reach: worth trying again
    // shortly.
    if (isBusy(error)) return busy(reply);
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    let message = "Something went wrong on our side. Please try again later.";
    if (status === 413) message = "The request is too large.";
    else if (status === 415) message = "Requests must be sent as a form.";
    else if (status >= 400 && status < 500) message = "The request could not be read.";
    if (status >= 500) {
      // Only the kind of fault: the stack and the request's values stay out of the log.
      request.log.error({ code, name: error instanceof Error ? error.name : "Error" }, "fault");
    }
    return errorEnvelope(reply, status >= 400 && status < 600 ? status : 500, message);
  });

  app.setNotFoundHandler((_request, reply) => errorEnvelope(reply, 404, "There is nothing here."));
}
