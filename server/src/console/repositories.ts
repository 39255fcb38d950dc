import type { Context } from "../context.js";
import type { Sql } from "../db/engines/sql.js";
import { pictureFilesRepository } from "../db/repositories/picture_files.js";
import { uploadsRepository } from "../db/repositories/uploads.js";
import { venueAccountsRepository } from "../db/repositories/venue_accounts.js";
import { venueActivityRepository } from "../db/repositories/venue_activity.js";
import { venueDealsRepository } from "../db/repositories/venue_deals.js";
import { venueDetailsRepository } from "../db/repositories/venue_details.js";
import { venueSessionsRepository } from "../db/repositories/venue_sessions.js";

/** The console's repositories over the service's connection. */
export function consoleRepositories(db: Sql) {
  return {
    accounts: venueAccountsRepository(db),
    sessions: venueSessionsRepository(db),
    deals: venueDealsRepository(db),
    venues: venueDetailsRepository(db),
    activity: venueActivityRepository(db),
    uploads: uploadsRepository(db),
    pictures: pictureFilesRepository(db),
  };
}

export type ConsoleRepositories = ReturnType<typeof consoleRepositories>;

/** What every console route plugin is given. */
export interface ConsoleOptions {
  ctx: Context;
  repos: ConsoleRepositories;
}
