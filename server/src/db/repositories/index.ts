import { claimsRepository } from "./claims.js";
import { dealsRepository } from "./deals.js";
import { passwordResetsRepository } from "./password_resets.js";
import { reviewsRepository } from "./reviews.js";
import { sessionsRepository } from "./sessions.js";
import type { Sql } from "../engines/sql.js";
import { usersRepository } from "./users.js";
import { venuesRepository } from "./venues.js";

/** Every repository over one database, whichever its engine. */
export function repositories(sql: Sql) {
  return {
    claims: claimsRepository(sql),
    deals: dealsRepository(sql),
    passwordResets: passwordResetsRepository(sql),
    reviews: reviewsRepository(sql),
    sessions: sessionsRepository(sql),
    users: usersRepository(sql),
    venues: venuesRepository(sql),
  };
}

export type Repositories = ReturnType<typeof repositories>;
