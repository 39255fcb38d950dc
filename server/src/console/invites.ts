import type { VenueAccountsRepository } from "../db/repositories/venue_accounts.js";
import { newSessionToken, tokenHash } from "../domain/secrets.js";
import type { Settings } from "../settings.js";

/** How long a one-time sign-in link works. */
export const inviteDays = 7;

/** A new one-time sign-in link for the account; any earlier one stops working. */
export async function issueInvite(
  accounts: VenueAccountsRepository,
  accountId: number,
  settings: Settings,
  now: number,
): Promise<string> {
  const token = newSessionToken();
  await accounts.setInvite(accountId, tokenHash(token), now + inviteDays * 86_400_000);
  // The token rides in the fragment, which browsers never send to a server or its logs.
  return `${consoleOrigin(settings)}/venue/#invite=${token}`;
}

/** Where people reach the console: PUBLIC_ORIGIN, or this machine's port. */
export function consoleOrigin(settings: Settings): string {
  if (settings.publicOrigin) return settings.publicOrigin;
  const host =
    settings.host === "0.0.0.0" || settings.host === "127.0.0.1" ? "localhost" : settings.host;
  return `http://${host}:${settings.port}`;
}
