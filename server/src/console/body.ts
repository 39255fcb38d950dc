import type { FastifyRequest } from "fastify";
import type { DayWindow, DealInput, VenueInput } from "../../../contract/console_api.js";
import { refuse, refuseUnreadable } from "./reply.js";

// Reading the console's JSON bodies: a value of the wrong kind is a request the console never
// sends, answered as unreadable; the values' rules are checked after, all together.

type Body = Record<string, unknown>;

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Half of a surrogate pair on its own: no UTF-8 text holds one, and storing it garbles it. */
const loneSurrogate = /\p{Cs}/u;

export const notUtf8 = "The request holds text that is not valid UTF-8.";

/**
 * A JSON body, refused when its bytes are not UTF-8 or any of its texts, names included, holds
 * a lone surrogate (an escape such as "\ud800" that JSON itself allows).
 */
export function parseJsonBody(bytes: Buffer): unknown {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    refuse(400, notUtf8);
  }
  let wellFormed = true;
  let value: unknown;
  try {
    value = JSON.parse(text, (key, item: unknown) => {
      if (loneSurrogate.test(key) || (typeof item === "string" && loneSurrogate.test(item))) {
        wellFormed = false;
      }
      return item;
    });
  } catch {
    refuseUnreadable();
  }
  if (!wellFormed) refuse(400, notUtf8);
  return value;
}

export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body === null || typeof body !== "object" || Array.isArray(body)) refuseUnreadable();
  return body as Body;
}

export function textOf(body: Body, name: string, max = 10_000): string {
  const value = body[name];
  if (typeof value !== "string" || value.length > max) refuseUnreadable();
  return value;
}

function numberOf(body: Body, name: string): number {
  const value = body[name];
  if (typeof value !== "number" || !Number.isFinite(value)) refuseUnreadable();
  return value;
}

function dayOf(value: unknown): DayWindow | null {
  if (value === null) return null;
  if (typeof value !== "object" || Array.isArray(value)) refuseUnreadable();
  const { start, end } = value as Body;
  if (typeof start !== "string" || typeof end !== "string") refuseUnreadable();
  if (start.length > 10 || end.length > 10) refuseUnreadable();
  return { start, end };
}

export function dealInputOf(request: FastifyRequest): DealInput {
  const body = bodyOf(request);
  const days = body.days;
  if (!Array.isArray(days) || days.length !== 7) refuseUnreadable();
  return {
    name: textOf(body, "name"),
    shortDesc: textOf(body, "shortDesc"),
    description: textOf(body, "description"),
    days: days.map(dayOf),
    validFrom: textOf(body, "validFrom", 20),
    validUntil: textOf(body, "validUntil", 20),
  };
}

/** The venue as sent; a console page from before kinds sends no kind. */
export function venueInputOf(
  request: FastifyRequest,
): Omit<VenueInput, "kind"> & { kind: string | undefined } {
  const body = bodyOf(request);
  return {
    name: textOf(body, "name"),
    kind: body.kind === undefined ? undefined : textOf(body, "kind", 100),
    description: textOf(body, "description"),
    address: textOf(body, "address"),
    postcode: textOf(body, "postcode"),
    latitude: numberOf(body, "latitude"),
    longitude: numberOf(body, "longitude"),
  };
}
