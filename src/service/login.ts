import { isJsonObject, safeInteger } from "./decode";
import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import { ok, unreadable, type Outcome } from "./outcome";
import { noLines, send } from "./send";

export interface LoginInput {
  /** Both as typed: nothing is trimmed or checked first. */
  email: string;
  password: string;
}

/** Logs in; the value is the user's id, the JSON integer under "user" then "userId". */
export function login(ctx: ServiceContext, input: LoginInput): Promise<Outcome<number>> {
  return send(
    ctx,
    endpoints.login,
    [
      ["email", input.email],
      ["password", input.password],
    ],
    (reply) => {
      const user = reply.user;
      const userId = isJsonObject(user) ? safeInteger(user.userId) : undefined;
      return userId === undefined ? unreadable('No integer "userId" under "user"') : ok(userId);
    },
    // The login screen writes nothing about a failed status.
    { status: noLines },
  );
}
