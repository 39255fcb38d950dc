import { optionalTextForm } from "./decode";
import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import { intValue } from "../../contract/form_encoding";
import { ok, type Outcome } from "./outcome";
import { send } from "./send";

/** The user's editable details, each absent when the reply leaves it out or null. */
export interface EditableDetails {
  firstname: string | undefined;
  lastname: string | undefined;
  email: string | undefined;
  phonenumber: string | undefined;
}

/** The user's editable details, from the top level of the reply. */
export function editUserProfile(
  ctx: ServiceContext,
  input: { userId: number | undefined },
): Promise<Outcome<EditableDetails>> {
  return send(
    ctx,
    endpoints.editUserProfile,
    [["userId", intValue(input.userId)]],
    (reply) =>
      ok({
        firstname: optionalTextForm(reply.firstname),
        lastname: optionalTextForm(reply.lastname),
        email: optionalTextForm(reply.email),
        phonenumber: optionalTextForm(reply.phonenumber),
      }),
    {
      serviceError: (message) => ["An error occured when getting profile information!", message],
      unreachable: (description) => [description],
    },
  );
}
