import type { FastifyRequest } from "fastify";
import type { DayWindow, DealInput, VenueInput } from "../../../src/console/rules.js";
import { refuseUnreadable } from "./reply.js";

// Reading the console's JSON bodies: a value of the wrong kind is a request the console never
// sends, answered as unreadable; the values' rules are checked after, all together.

type Body = Record<string, unknown>;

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

export function venueInputOf(request: FastifyRequest): VenueInput {
  const body = bodyOf(request);
  return {
    name: textOf(body, "name"),
    description: textOf(body, "description"),
    address: textOf(body, "address"),
    postcode: textOf(body, "postcode"),
    latitude: numberOf(body, "latitude"),
    longitude: numberOf(body, "longitude"),
  };
}
