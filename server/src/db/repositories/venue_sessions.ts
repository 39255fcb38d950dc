import type { Sql } from "../engines/sql.js";

/** The console's sessions, by the hash of their token, apart from the app's user sessions. */
export function venueSessionsRepository(sql: Sql) {
  return {
    /** Opens a session, dropping the expired ones on the way. */
    open(tokenHash: string, accountId: number, now: number, expiresAt: number): Promise<void> {
      return sql.transaction(async (tx) => {
        await tx.run("DELETE FROM venue_sessions WHERE expires_at <= ?", [now]);
        await tx.run(
          `INSERT INTO venue_sessions (token_hash, account_id, created_at, expires_at)
          VALUES (?, ?, ?, ?)`,
          [tokenHash, accountId, now, expiresAt],
        );
      });
    },
    accountOf(tokenHash: string, now: number): Promise<number | undefined> {
      return sql.value<number>(
        "SELECT account_id FROM venue_sessions WHERE token_hash = ? AND expires_at > ?",
        [tokenHash, now],
      );
    },
    async close(tokenHash: string): Promise<void> {
      await sql.run("DELETE FROM venue_sessions WHERE token_hash = ?", [tokenHash]);
    },
    async closeAll(accountId: number): Promise<void> {
      await sql.run("DELETE FROM venue_sessions WHERE account_id = ?", [accountId]);
    },
  };
}

export type VenueSessionsRepository = ReturnType<typeof venueSessionsRepository>;
