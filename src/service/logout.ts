import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import { ok, type Outcome } from "./outcome";
import { noLines, send } from "./send";

/**
 * Ends the session cookie. Nothing is written whatever comes back: a service without this
 * endpoint answers 404, and the session on the phone is closed either way.
 */
export function logout(ctx: ServiceContext): Promise<Outcome<true>> {
  return send(ctx, endpoints.logout, [], () => ok(true), {
    serviceError: noLines,
    status: noLines,
  });
}
