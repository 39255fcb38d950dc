import type { Endpoint } from "../../contract/endpoints";
import { encodeForm, formContentType, type FormField } from "../../contract/form_encoding";
import type { JsonObject } from "../../contract/json";
import { replyText } from "../../contract/reply_decoding";
import type { KeptStore } from "../platform/kept_store";
import type { NetworkStatus } from "../platform/network_status";
import type { Outcome } from "./outcome";

export type { JsonObject, JsonValue } from "../../contract/json";

/** Where the service writes its lines for developers (the debug log). */
export interface DebugLines {
  log(line: string): void;
}

/** What every endpoint function needs; the app's platform object has all of it. */
export interface ServiceContext {
  service: ServiceClient;
  debugLog: DebugLines;
  /** Offline, nothing is sent: the request ends at once as not sent. */
  network?: NetworkStatus;
  /** Where the replies of pages seen are kept, to show them again without a network. */
  kept?: KeptStore;
}

/** What one exchange gives back: only status, headers and body bytes are used. */
export interface RawReply {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

/** The exchange itself failed: no connection, or a body that is not a JSON object. */
export class ExchangeError extends Error {
  override name = "ExchangeError";
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** What a reply's status and envelope alone can tell. */
export type EnvelopeOutcome = Extract<
  Outcome<JsonObject>,
  { kind: "ok" | "serviceError" | "status" }
>;

export interface ServiceClient {
  /** Posts the form and returns the raw reply; rejects with ExchangeError without a reply. */
  post(endpoint: Endpoint, fields: readonly FormField[]): Promise<RawReply>;
  /** Told by the endpoint functions of a reply marked "sessionEnded". */
  sessionEnded(): void;
  /** Calls the listener on every reply marked "sessionEnded"; returns its removal. */
  onSessionEnded(listener: () => void): () => void;
}

const defaultFetch: FetchLike = (url, init) => fetch(url, init);

/** A reply already on its way for exactly this request (the page's first script sends one). */
export type EarlyReplies = (url: string, body: string) => Promise<Response> | undefined;

export function createServiceClient(
  baseUrl: string,
  fetchFn: FetchLike = defaultFetch,
  early?: EarlyReplies,
): ServiceClient {
  const sessionListeners = new Set<() => void>();

  async function post(endpoint: Endpoint, fields: readonly FormField[]): Promise<RawReply> {
    let response: Response;
    let body: Uint8Array;
    const url = baseUrl + endpoint;
    const form = encodeForm(fields);
    try {
      response = await (early?.(url, form) ??
        fetchFn(url, {
          method: "POST",
          headers: { "Content-Type": formContentType },
          body: form,
          credentials: "include",
        }));
      body = new Uint8Array(await response.arrayBuffer());
    } catch (cause) {
      throw new ExchangeError(`No reply from ${endpoint}: ${describe(cause)}`, { cause });
    }
    return { status: response.status, headers: response.headers, body };
  }

  function sessionEnded(): void {
    for (const listener of [...sessionListeners]) listener();
  }

  function onSessionEnded(listener: () => void): () => void {
    sessionListeners.add(listener);
    return () => sessionListeners.delete(listener);
  }

  return { post, sessionEnded, onSessionEnded };
}

/**
 * The status test and the error envelope of one reply. Throws ExchangeError when a 200 reply's
 * body is not a JSON object.
 */
export function readEnvelope(reply: RawReply): EnvelopeOutcome {
  if (!isOkStatus(reply.status)) return { kind: "status", status: reply.status };
  const data = decodeJsonObject(reply);
  if (isServiceError(data)) {
    return {
      kind: "serviceError",
      message: errorMessage(data),
      data,
      sessionEnded: data.sessionEnded === true,
    };
  }
  return { kind: "ok", value: data };
}

/** Only exactly 200 counts; 201, 204, 304 and the rest take the status-failure branch. */
export function isOkStatus(status: number): boolean {
  return status === 200;
}

/** Only the JSON value true marks a service error. */
export function isServiceError(data: JsonObject): boolean {
  return data.error === true;
}

export function errorMessage(data: JsonObject): string {
  const message = data.error_msg;
  if (typeof message === "string") return message;
  return message === undefined ? "" : JSON.stringify(message);
}

/** The body as text, in the charset the content-type names; ISO-8859-1 when none or unknown. */
export function decodeText(reply: Pick<RawReply, "headers" | "body">): string {
  return replyText(reply.headers.get("content-type"), reply.body);
}

export function decodeJsonObject(reply: Pick<RawReply, "headers" | "body">): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(decodeText(reply));
  } catch (cause) {
    throw new ExchangeError("Reply is not JSON", { cause });
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new ExchangeError("Reply is not a JSON object");
  }
  return value as JsonObject;
}

function describe(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}
