import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import { ok, type Outcome } from "./outcome";
import { send } from "./send";

/**
 * Asks for a link to set a new password. The service answers the same whether or not the
 * address has an account; a service without the endpoint answers 404.
 */
export function requestPasswordReset(
  ctx: ServiceContext,
  input: { email: string },
): Promise<Outcome<true>> {
  return send(ctx, endpoints.requestPasswordReset, [["email", input.email]], () => ok(true));
}
