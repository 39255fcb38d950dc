import type { JsonObject } from "../../contract/json";
import { endpoints } from "../../contract/endpoints";
import { intValue } from "../../contract/form_encoding";
import { isJsonObject } from "./decode";
import type { ServiceContext } from "./exchange";
import { ok, unreadable, type Outcome } from "./outcome";
import { send } from "./send";

/**
 * Everything the service holds about the user, as it sent it (without the envelope's "error"):
 * the user keeps it as a file, so nothing is left out or reshaped.
 */
export function userData(
  ctx: ServiceContext,
  input: { userId: number | undefined },
): Promise<Outcome<JsonObject>> {
  return send(ctx, endpoints.userData, [["userId", intValue(input.userId)]], (reply) => {
    if (!isJsonObject(reply.profile)) return unreadable('No "profile" record');
    const data: JsonObject = { ...reply };
    delete data.error;
    return ok(data);
  });
}
