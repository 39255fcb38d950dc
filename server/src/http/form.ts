import type { FastifyRequest } from "fastify";

// Reading the fields of a form body. Every value is text; the app writes an absent value as
// "null".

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

/** The field's text, or undefined when it is absent, empty or "null". */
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

/** Length in characters as a person counts them (code points). */
export function charCount(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/** A route's body declaration: every field is text, however the app filled it. */
export function formSchema(...fields: string[]) {
  return {
    body: {
      type: "object",
      properties: Object.fromEntries(fields.map((name) => [name, textOrList])),
    },
  } as const;
}

const textOrList = {
  anyOf: [{ type: "string" }, { type: "array", items: { type: "string" } }],
} as const;
