import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import { ok, type Outcome } from "./outcome";
import { send } from "./send";

/** Sets a new password with the token of an e-mailed link; the password is never written anywhere. */
export function resetPassword(
  ctx: ServiceContext,
  input: { token: string; newPassword: string },
): Promise<Outcome<true>> {
  return send(
    ctx,
    endpoints.resetPassword,
    [
      ["token", input.token],
      ["newPassword", input.newPassword],
    ],
    () => ok(true),
  );
}
