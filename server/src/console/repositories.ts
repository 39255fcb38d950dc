import type { Context } from "../context.js";
import type { Sql } from "../db/sql.js";
import { uploadsRepository } from "../db/uploads.js";
import { venueAccountsRepository } from "../db/venue_accounts.js";
import { venueActivityRepository } from "../db/venue_activity.js";
import { venueDealsRepository } from "../db/venue_deals.js";
import { venueDetailsRepository } from "../db/venue_details.js";
import { venueSessionsRepository } from "../db/venue_sessions.js";

/** The console's repositories over the service's connection. */
export function consoleRepositories(db: Sql) {
  return {
    accounts: venueAccountsRepository(db),
    sessions: venueSessionsRepository(db),
    deals: venueDealsRepository(db),
    venues: venueDetailsRepository(db),
    activity: venueActivityRepository(db),
    uploads: uploadsRepository(db),
  };
}

export type ConsoleRepositories = ReturnType<typeof consoleRepositories>;

/** What every console route plugin is given. */
export interface ConsoleOptions {
  ctx: Context;
  repos: ConsoleRepositories;
}
