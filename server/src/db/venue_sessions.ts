import type { Database } from "better-sqlite3";

/** The console's sessions, by the hash of their token, apart from the app's user sessions. */
export function venueSessionsRepository(db: Database) {
  const insert = db.prepare(
    `INSERT INTO venue_sessions (token_hash, account_id, created_at, expires_at)
    VALUES (?, ?, ?, ?)`,
  );
  const dropExpired = db.prepare("DELETE FROM venue_sessions WHERE expires_at <= ?");
  const accountOf = db
    .prepare("SELECT account_id FROM venue_sessions WHERE token_hash = ? AND expires_at > ?")
    .pluck();
  const remove = db.prepare("DELETE FROM venue_sessions WHERE token_hash = ?");
  const removeAll = db.prepare("DELETE FROM venue_sessions WHERE account_id = ?");

  return {
    open(tokenHash: string, accountId: number, now: number, expiresAt: number): void {
      db.transaction(() => {
        dropExpired.run(now);
        insert.run(tokenHash, accountId, now, expiresAt);
      })();
    },
    accountOf(tokenHash: string, now: number): number | undefined {
      return accountOf.get(tokenHash, now) as number | undefined;
    },
    close(tokenHash: string): void {
      remove.run(tokenHash);
    },
    closeAll(accountId: number): void {
      removeAll.run(accountId);
    },
  };
}

export type VenueSessionsRepository = ReturnType<typeof venueSessionsRepository>;
