import type { Outcome } from "../../service/outcome";

/**
 * The service could not be had: no reply, a status other than 200, or a reply that cannot be
 * read. A refusal is an answer, not an outage.
 */
export function isOutage(outcome: Outcome<unknown> | undefined): boolean {
  return (
    outcome?.kind === "unreachable" || outcome?.kind === "status" || outcome?.kind === "unreadable"
  );
}
