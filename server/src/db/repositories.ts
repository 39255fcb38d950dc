import type { Database } from "better-sqlite3";
import { dealsRepository } from "./deals.js";
import { sessionsRepository } from "./sessions.js";
import { usersRepository } from "./users.js";
import { venuesRepository } from "./venues.js";

/** Every repository over one connection; statements are prepared once, here. */
export function repositories(db: Database) {
  return {
    deals: dealsRepository(db),
    sessions: sessionsRepository(db),
    users: usersRepository(db),
    venues: venuesRepository(db),
  };
}

export type Repositories = ReturnType<typeof repositories>;
