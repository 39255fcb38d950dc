import type { JsonObject } from "../../contract/json";

/** How one request ended, from the exchange to the screen. */
export type Outcome<T> =
  /** keptAt: not fetched now but kept from an earlier reply, received then (epoch ms). */
  | { kind: "ok"; value: T; keptAt?: number }
  /** Status 200 with "error" true; sessionEnded when the service no longer knows the session. */
  | { kind: "serviceError"; message: string; data: JsonObject; sessionEnded: boolean }
  /** Any status other than exactly 200; the body is not read. */
  | { kind: "status"; status: number }
  /** No reply, or a body that is not a JSON object; offline: not sent, as the device is offline. */
  | { kind: "unreachable"; offline?: boolean }
  /** A 200 JSON object whose values cannot be read as the request needs. */
  | { kind: "unreadable"; reason: string };

export function ok<T>(value: T): Outcome<T> {
  return { kind: "ok", value };
}

export function unreadable<T = never>(reason: string): Outcome<T> {
  return { kind: "unreadable", reason };
}
