// The one path of every endpoint function: post, test the reply, read its values, write the
// endpoint's debug-log lines. It never rejects. Offline it sends nothing: the pages' replies are
// kept, and a page seen before is shown again from them.
import type { Endpoint } from "../../contract/endpoints";
import { readEnvelope, type EnvelopeOutcome, type ServiceContext } from "./exchange";
import type { FormField } from "../../contract/form_encoding";
import type { JsonObject } from "../../contract/json";
import { keepReply, keptReply, keptRequest } from "./kept_replies";
import { unreadable, type Outcome } from "./outcome";

/** Reads the values a request needs from an accepted reply. */
export type ReplyDecoder<T> = (reply: JsonObject) => Outcome<T>;

/**
 * The debug-log lines of one endpoint for each outcome. A refusal and a status other than 200
 * write the standard lines unless told otherwise; the other outcomes write nothing by default.
 */
export interface LogLines {
  serviceError?: (message: string) => readonly string[];
  status?: (status: number) => readonly string[];
  /** Written for a reply without "error" true, before its values are read. */
  accepted?: readonly string[];
  unreadable?: (reason: string) => readonly string[];
  /** Given the failure's description; no request field is ever part of it. */
  unreachable?: (description: string) => readonly string[];
}

export const standardServiceError = (message: string): readonly string[] => [
  "An error occured!",
  message,
];

/** A first line of the endpoint's own, then "Status code: " and the code. */
export function statusLines(firstLine: string): (status: number) => readonly string[] {
  return (status) => [firstLine, `Status code: ${status}`];
}

export const standardStatus = statusLines("error occured when contancting the server");

export const noLines = (): readonly string[] => [];

export async function send<T>(
  ctx: ServiceContext,
  endpoint: Endpoint,
  fields: readonly FormField[],
  decode: ReplyDecoder<T>,
  log: LogLines = {},
): Promise<Outcome<T>> {
  const write = (lines: readonly string[]) => {
    for (const line of lines) ctx.debugLog.log(line);
  };

  const kept = ctx.kept;
  const request = kept && keptRequest(endpoint, fields);
  // Offline, a page seen before is shown as it was, marked with when; anything else ends as not
  // sent. Online, a failed exchange is told as such: the screen offers to try again.
  const fromKept = async (): Promise<Outcome<T> | undefined> => {
    const found = kept && request !== undefined && (await keptReply(kept, endpoint, request));
    if (!found) return undefined;
    const outcome = decodeReply(decode, found.reply);
    return outcome.kind === "ok" ? { ...outcome, keptAt: found.at } : undefined;
  };

  // Offline, nothing is sent: an action says at once that it needs a connection.
  if (ctx.network?.isOnline() === false) {
    write(log.unreachable?.("The device is offline") ?? []);
    return (await fromKept()) ?? { kind: "unreachable", offline: true };
  }

  let envelope: EnvelopeOutcome;
  try {
    envelope = readEnvelope(await ctx.service.post(endpoint, fields));
  } catch (error) {
    write(log.unreachable?.(describe(error)) ?? []);
    return { kind: "unreachable" };
  }

  if (envelope.kind === "status") {
    write((log.status ?? standardStatus)(envelope.status));
    return envelope;
  }
  if (envelope.kind === "serviceError") {
    write((log.serviceError ?? standardServiceError)(envelope.message));
    if (envelope.sessionEnded) tellSessionEnded(ctx);
    return envelope;
  }

  write(log.accepted ?? []);
  const outcome = decodeReply(decode, envelope.value);
  if (outcome.kind === "unreadable") write(log.unreadable?.(outcome.reason) ?? []);
  if (outcome.kind === "ok" && kept && request !== undefined) {
    keepReply(kept, endpoint, request, envelope.value, Date.now());
  }
  return outcome;
}

function decodeReply<T>(decode: ReplyDecoder<T>, reply: JsonObject): Outcome<T> {
  try {
    return decode(reply);
  } catch (error) {
    return unreadable(describe(error));
  }
}

function tellSessionEnded(ctx: ServiceContext): void {
  try {
    ctx.service.sessionEnded();
  } catch (error) {
    // The app's own reaction failed; the request's outcome still reaches its screen.
    console.error(error);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
