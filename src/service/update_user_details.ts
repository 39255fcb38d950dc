import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import { intValue } from "../../contract/form_encoding";
import { ok, type Outcome } from "./outcome";
import { send, statusLines } from "./send";

export type UserField = "FirstName" | "LastName" | "Email" | "PhoneNumber";

/** Changes one of the user's details to the text as typed. */
export function updateUserDetails(
  ctx: ServiceContext,
  input: { userId: number | undefined; userField: UserField; userData: string },
): Promise<Outcome<true>> {
  return send(
    ctx,
    endpoints.updateUserDetails,
    [
      ["userId", intValue(input.userId)],
      ["userField", input.userField],
      ["userData", input.userData],
    ],
    () => ok(true),
    {
      serviceError: (message) => [
        `An error occured when updating user ${input.userField}!`,
        message,
      ],
      status: statusLines("Error occured when contancting the server"),
    },
  );
}
