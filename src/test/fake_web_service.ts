// A scripted web service behind an injected fetch: records every request and answers with any
// status, headers and body bytes.
import type { FetchLike } from "../service/exchange";

export interface RecordedRequest {
  path: string;
  method: string;
  /** The form fields in the order they were sent. */
  fields: Array<[string, string]>;
  /** The raw body, to check the encoding itself. */
  body: string;
  headers: Record<string, string>;
  credentials: RequestCredentials | undefined;
}

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  /** A string or bytes are sent as they are; any other value is sent as JSON. */
  body?: unknown;
}

/** A reply, "network-error" for a request that gets no reply, or a function of the request. */
export type Script =
  | ScriptedReply
  | "network-error"
  | ((
      request: RecordedRequest,
    ) => ScriptedReply | "network-error" | Promise<ScriptedReply | "network-error">);

const jsonHeaders = { "content-type": "application/json; charset=utf-8" };

export function json(body: unknown, status = 200): ScriptedReply {
  return { status, headers: jsonHeaders, body };
}

export class FakeWebService {
  requests: RecordedRequest[] = [];
  private scripts = new Map<string, Script[]>();
  private fallback: Script = { status: 404, body: "" };

  /** Answers every request to the path with the script (replaces earlier scripts for it). */
  on(path: string, script: Script): this {
    this.scripts.set(path, [script]);
    return this;
  }

  /** Answers the next requests to the path, one script each; the last one stays. */
  onSequence(path: string, ...scripts: Script[]): this {
    this.scripts.set(path, scripts);
    return this;
  }

  /** Holds requests to the path until released; returns the release functions in order. */
  hold(path: string): Array<(reply: ScriptedReply | "network-error") => void> {
    const releases: Array<(reply: ScriptedReply | "network-error") => void> = [];
    this.on(
      path,
      () =>
        new Promise((resolve) => {
          releases.push(resolve);
        }),
    );
    return releases;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  fieldsOf(path: string, index = 0): Array<[string, string]> | undefined {
    return this.requestsTo(path)[index]?.fields;
  }

  readonly fetch: FetchLike = async (url, init) => {
    const path = new URL(url, "http://service.test").pathname;
    const body = typeof init.body === "string" ? init.body : "";
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const request: RecordedRequest = {
      path,
      method: init.method ?? "GET",
      fields: [...new URLSearchParams(body)],
      body,
      headers,
      credentials: init.credentials,
    };
    this.requests.push(request);

    const queue = this.scripts.get(path);
    const script = (queue && queue.length > 1 ? queue.shift() : queue?.[0]) ?? this.fallback;
    const reply = typeof script === "function" ? await script(request) : script;
    if (reply === "network-error") throw new TypeError("Failed to fetch");
    return toResponse(reply);
  };
}

function toResponse(reply: ScriptedReply): Response {
  const status = reply.status ?? 200;
  const nullBody = [101, 204, 205, 304].includes(status);
  let body: BodyInit | null = null;
  if (!nullBody && reply.body !== undefined) {
    body =
      typeof reply.body === "string" || reply.body instanceof Uint8Array
        ? (reply.body as BodyInit)
        : JSON.stringify(reply.body);
  }
  const headers =
    reply.headers ??
    (typeof reply.body === "string" || reply.body instanceof Uint8Array ? {} : jsonHeaders);
  return new Response(body, { status, headers });
}
