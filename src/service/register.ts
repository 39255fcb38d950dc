import { format } from "date-fns";
import { digitsText } from "./decode";
import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import { ok, unreadable, type Outcome } from "./outcome";
import { send } from "./send";

export type Gender = "Male" | "Female" | "Other";

export interface RegisterInput {
  /** The texts as typed; an empty mobile number is sent empty. */
  username: string;
  firstname: string;
  lastname: string;
  email: string;
  phoneNumber: string;
  /** Sent as the empty text when none was chosen. */
  gender: Gender | undefined;
  /** Sent as "dd/MM/yyyy". */
  dateOfBirth: Date;
  password: string;
}

/**
 * Registers a new user; the value is the new id, sent as a text of digits. Only "error" false
 * counts as registered: a reply whose "error" is neither true nor false is a refusal, with its
 * "error_msg" as the message (unreadable without one).
 */
export function register(ctx: ServiceContext, input: RegisterInput): Promise<Outcome<number>> {
  return send(
    ctx,
    endpoints.register,
    [
      ["username", input.username],
      ["firstname", input.firstname],
      ["lastname", input.lastname],
      ["email", input.email],
      ["phoneNumber", input.phoneNumber],
      ["gender", input.gender ?? ""],
      ["DOB", format(input.dateOfBirth, "dd/MM/yyyy")],
      ["password", input.password],
    ],
    (reply): Outcome<number> => {
      if (reply.error === false) {
        const userId = digitsText(reply.userId);
        return userId === undefined ? unreadable('"userId" is not a text of digits') : ok(userId);
      }
      const message = reply.error_msg;
      if (typeof message !== "string") return unreadable('"error" is not false and no "error_msg"');
      return { kind: "serviceError", message, data: reply, sessionEnded: false };
    },
    { status: () => ["Server error"], accepted: ["registerd successfully"] },
  );
}
