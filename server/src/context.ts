import type { AttemptGuard } from "./domain/attempts.js";
import type { Database } from "./db/engines/sql.js";
import type { Repositories } from "./db/repositories/index.js";
import type { Settings } from "./settings.js";

/** What every route plugin is given. */
export interface Context {
  db: Database;
  repos: Repositories;
  settings: Settings;
  now: () => number;
  /** Guessing and flood limits, counted in the database. */
  attempts: AttemptGuard;
}

export function imageUrl(ctx: Context, path: string): string {
  return ctx.settings.publicOrigin + path;
}
