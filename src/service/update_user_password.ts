import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import { intValue } from "../../contract/form_encoding";
import { ok, type Outcome } from "./outcome";
import { send, statusLines } from "./send";

/** Changes the user's password; both passwords are sent as typed and never written anywhere. */
export function updateUserPassword(
  ctx: ServiceContext,
  input: { userId: number | undefined; userOldPassword: string; userNewPassword: string },
): Promise<Outcome<true>> {
  return send(
    ctx,
    endpoints.updateUserPassword,
    [
      ["userId", intValue(input.userId)],
      ["userOldPassword", input.userOldPassword],
      ["userNewPassword", input.userNewPassword],
    ],
    () => ok(true),
    {
      serviceError: (message) => ["An error occured when updating user password!", message],
      status: statusLines("Error occured when contancting the server"),
    },
  );
}
