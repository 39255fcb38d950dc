import type { Database } from "better-sqlite3";

/** Sessions by the hash of their token, so a copy of the database opens none. */
export function sessionsRepository(db: Database) {
  const insert = db.prepare(
    "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
  );
  const dropExpired = db.prepare("DELETE FROM sessions WHERE expires_at <= ?");
  const userOf = db
    .prepare("SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?")
    .pluck();
  const remove = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
  const removeOthers = db.prepare("DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?");

  return {
    /** Opens a session, dropping the expired ones on the way. */
    open(tokenHash: string, userId: number, now: number, expiresAt: number): void {
      db.transaction(() => {
        dropExpired.run(now);
        insert.run(tokenHash, userId, now, expiresAt);
      })();
    },
    userOf(tokenHash: string, now: number): number | undefined {
      return userOf.get(tokenHash, now) as number | undefined;
    },
    close(tokenHash: string): void {
      remove.run(tokenHash);
    },
    /** Ends every session of the user but the one given. */
    closeOthers(userId: number, keepTokenHash: string): void {
      removeOthers.run(userId, keepTokenHash);
    },
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;
