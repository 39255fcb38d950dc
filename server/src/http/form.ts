import type { FastifyInstance, FastifyRequest } from "fastify";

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
      properties: Object.fromEntries(fields.map((name) => [name, { type: "string" }])),
    },
  } as const;
}

/** Decoders by charset label; only charsets in which "&", "=", "+" and "%" are single bytes. */
const decoders = new Map<string, TextDecoder | null>();

function decoderFor(label: string): TextDecoder | null {
  let decoder = decoders.get(label);
  if (decoder === undefined) {
    try {
      const candidate = new TextDecoder(label, { fatal: true, ignoreBOM: true });
      decoder = candidate.encoding.startsWith("utf-16") ? null : candidate;
    } catch {
      decoder = null;
    }
    if (decoders.size < 50) decoders.set(label, decoder);
  }
  return decoder;
}

function statusError(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

let lastType: string | undefined;
let lastCharset = "utf-8";

/** The charset parameter of a content type; UTF-8 when none is named. */
export function charsetOf(contentType: string | undefined): string {
  // A client sends the same content type with every request: the last one is kept.
  if (contentType === lastType) return lastCharset;
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? "");
  lastType = contentType;
  lastCharset = (match?.[1] ?? match?.[2] ?? "utf-8").toLowerCase();
  return lastCharset;
}

const hexValue = (c: number) =>
  c >= 0x30 && c <= 0x39
    ? c - 0x30
    : c >= 0x61 && c <= 0x66
      ? c - 0x57
      : c >= 0x41 && c <= 0x46
        ? c - 0x37
        : -1;

function decodePart(bytes: Buffer, start: number, end: number, decoder: TextDecoder): string {
  // Most parts are plain ASCII, escaping nothing: read as they stand, without a copy.
  let i = start;
  while (i < end) {
    const c = bytes[i]!;
    if (c === 0x2b || c === 0x25 || c >= 0x80) break;
    i++;
  }
  if (i === end) return bytes.toString("latin1", start, end);
  const out = Buffer.allocUnsafe(end - start);
  let n = 0;
  let plain = true;
  for (let i = start; i < end; i++) {
    const c = bytes[i]!;
    if (c === 0x2b) {
      out[n++] = 0x20;
      continue;
    }
    if (c === 0x25 && i + 2 < end) {
      const high = hexValue(bytes[i + 1]!);
      const low = hexValue(bytes[i + 2]!);
      if (high >= 0 && low >= 0) {
        const byte = high * 16 + low;
        out[n++] = byte;
        if (byte >= 0x80) plain = false;
        i += 2;
        continue;
      }
    }
    if (c >= 0x80) plain = false;
    out[n++] = c;
  }
  // ASCII reads the same in every charset accepted here.
  if (plain) return out.toString("latin1", 0, n);
  try {
    return decoder.decode(out.subarray(0, n));
  } catch {
    throw statusError(400, "The form holds text that is not valid in its charset.");
  }
}

/**
 * A form body decoded by its declared charset, refusing text that is not valid in it. A
 * repeated field counts by its first value.
 */
export function parseForm(bytes: Buffer, charset: string): Record<string, string> {
  const decoder = decoderFor(charset);
  if (!decoder) throw statusError(415, `Unsupported charset: ${charset.slice(0, 40)}`);
  const form: Record<string, string> = Object.create(null);
  let start = 0;
  while (start <= bytes.length) {
    let end = bytes.indexOf(0x26, start);
    if (end < 0) end = bytes.length;
    if (end > start) {
      let eq = bytes.indexOf(0x3d, start);
      if (eq < 0 || eq > end) eq = end;
      const name = decodePart(bytes, start, eq, decoder);
      const value = eq < end ? decodePart(bytes, eq + 1, end, decoder) : "";
      if (!(name in form)) form[name] = value;
    }
    start = end + 1;
  }
  return form;
}

/** Form bodies only: any other content type is answered 415 by Fastify. */
export function acceptFormsOnly(app: FastifyInstance, bodyLimit: number): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "buffer", bodyLimit },
    (request, body, done) => {
      try {
        done(null, parseForm(body as Buffer, charsetOf(request.headers["content-type"])));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}
