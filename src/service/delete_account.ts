import { endpoints } from "../../contract/endpoints";
import { intValue } from "../../contract/form_encoding";
import type { ServiceContext } from "./exchange";
import { ok, type Outcome } from "./outcome";
import { send } from "./send";

/** Closes the user's account for good, confirmed with the password (never written anywhere). */
export function deleteAccount(
  ctx: ServiceContext,
  input: { userId: number | undefined; password: string },
): Promise<Outcome<true>> {
  return send(
    ctx,
    endpoints.deleteAccount,
    [
      ["userId", intValue(input.userId)],
      ["password", input.password],
    ],
    () => ok(true),
  );
}
