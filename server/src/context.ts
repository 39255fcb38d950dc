import type { Database } from "better-sqlite3";
import type { AttemptGuard } from "./attempts.js";
import type { Repositories } from "./db/repositories.js";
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
