import type { Sql } from "../engines/sql.js";

/** Sessions by the hash of their token, so a copy of the database opens none. */
export function sessionsRepository(sql: Sql) {
  return {
    /** Opens a session, dropping the expired ones on the way. */
    open(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
      return sql.transaction(async (tx) => {
        await tx.run("DELETE FROM sessions WHERE expires_at <= ?", [now]);
        await tx.run(
          "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
          [tokenHash, userId, now, expiresAt],
        );
      });
    },
    userOf(tokenHash: string, now: number): Promise<number | undefined> {
      return sql.value<number>(
        "SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?",
        [tokenHash, now],
      );
    },
    /** The session's user and end, for holding it in memory until then. */
    heldOf(tokenHash: string, now: number) {
      return sql.get<{ user_id: number; expires_at: number }>(
        "SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?",
        [tokenHash, now],
      );
    },
    async close(tokenHash: string): Promise<void> {
      await sql.run("DELETE FROM sessions WHERE token_hash = ?", [tokenHash]);
    },
    /** Ends every session of the user but the one given. */
    async closeOthers(userId: number, keepTokenHash: string): Promise<void> {
      await sql.run("DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?", [
        userId,
        keepTokenHash,
      ]);
    },
  };
}
