import { isJsonObject, textOrUndefined } from "./decode";
import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import { intValue } from "../../contract/form_encoding";
import { ok, unreadable, type Outcome } from "./outcome";
import { send } from "./send";

/** The user record's texts; each absent when the record holds no text under its key. */
export interface UserRecord {
  profileImage: string | undefined;
  handle: string | undefined;
  firstname: string | undefined;
  lastname: string | undefined;
}

/** The user's profile record, the object under "user". */
export function userProfile(
  ctx: ServiceContext,
  input: { userId: number | undefined },
): Promise<Outcome<UserRecord>> {
  return send(
    ctx,
    endpoints.userProfile,
    [["userId", intValue(input.userId)]],
    (reply) => {
      const user = reply.user;
      if (!isJsonObject(user)) return unreadable('No "user" record');
      return ok({
        profileImage: textOrUndefined(user.profileImage),
        handle: textOrUndefined(user.handle),
        firstname: textOrUndefined(user.firstname),
        lastname: textOrUndefined(user.lastname),
      });
    },
    {
      serviceError: (message) => ["An error occured when getting profile information!", message],
      unreadable: () => ["The profile reply holds no user record"],
      unreachable: (description) => [description],
    },
  );
}
