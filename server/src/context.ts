import type { Database, Statement } from "better-sqlite3";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Settings } from "./settings.js";
import { tokenHash } from "./secrets.js";

export interface Context {
  db: Database;
  settings: Settings;
  now: () => number;
}

export const sessionCookie = "dorvel_session";

/** A refusal the app shows or logs: status 200 with the error envelope. */
export class Refusal extends Error {}

export function refuse(message: string): never {
  throw new Refusal(message);
}

export type Form = Record<string, unknown>;

export function formOf(request: FastifyRequest): Form {
  const body = request.body;
  return body !== null && typeof body === "object" ? (body as Form) : {};
}

/** The field's text; a repeated field counts by its first value. */
export function text(form: Form, name: string): string | undefined {
  const value = form[name];
  if (typeof value === "string") return value;
  if (Array.isArray(value) && typeof value[0] === "string") return value[0];
  return undefined;
}

/** The app writes an absent value as the text "null". */
export function present(form: Form, name: string): string | undefined {
  const value = text(form, name);
  return value === undefined || value === "" || value === "null" ? undefined : value;
}

export function idField(form: Form, name: string): number | undefined {
  const value = present(form, name);
  if (value === undefined || !/^\d{1,15}$/.test(value)) return undefined;
  return Number(value);
}

export function realField(form: Form, name: string, limit: number): number | undefined {
  const value = present(form, name);
  if (value === undefined || value.length > 40) return undefined;
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(value)) return undefined;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

/** The position in two fields, or undefined when either is absent or not a coordinate. */
export function position(
  form: Form,
  latName: string,
  longName: string,
): { lat: number; long: number } | undefined {
  const lat = realField(form, latName, 90);
  const long = realField(form, longName, 180);
  return lat === undefined || long === undefined ? undefined : { lat, long };
}

export function charCount(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

const sessionLookups = new WeakMap<Database, Statement>();

/** The user whose valid session cookie came with the request. */
export function sessionUser(ctx: Context, request: FastifyRequest): number | undefined {
  const token = request.cookies[sessionCookie];
  if (!token || token.length > 100) return undefined;
  let lookup = sessionLookups.get(ctx.db);
  if (!lookup) {
    lookup = ctx.db.prepare("SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?");
    sessionLookups.set(ctx.db, lookup);
  }
  const row = lookup.get(tokenHash(token), ctx.now()) as { user_id: number } | undefined;
  return row?.user_id;
}

/** The "userId" of a request that acts for a user: it must match the session cookie. */
export function actingUser(ctx: Context, request: FastifyRequest, form: Form): number {
  const claimed = idField(form, "userId");
  if (claimed === undefined) refuse("Please log in to do that.");
  if (sessionUser(ctx, request) !== claimed) {
    refuse("Your session has ended. Please log out and log in again.");
  }
  return claimed;
}

/** Lists: the named user when the cookie belongs to them, otherwise a guest. */
export function viewingUser(ctx: Context, request: FastifyRequest, form: Form): number | null {
  const claimed = idField(form, "userId");
  if (claimed === undefined) return null;
  return sessionUser(ctx, request) === claimed ? claimed : null;
}

export function imageUrl(ctx: Context, path: string): string {
  return ctx.settings.publicOrigin + path;
}

/** ok() with fields whose values are JSON text already. */
export function okJson(reply: FastifyReply, fields: Record<string, string>): FastifyReply {
  let json = '{"error":false';
  for (const [key, value] of Object.entries(fields)) json += `,${JSON.stringify(key)}:${value}`;
  return reply.code(200).type("application/json; charset=utf-8").send(`${json}}`);
}

export function ok(reply: FastifyReply, data: Record<string, unknown> = {}): FastifyReply {
  return reply
    .code(200)
    .type("application/json; charset=utf-8")
    .send({ error: false, ...data });
}
