import type { Sql } from "../engines/sql.js";
import { forgetAccountAttempts } from "./users.js";

/** The links that set a new password, by the hash of their token. */
export function passwordResetsRepository(sql: Sql) {
  return {
    /** The account's one link from now on: any earlier one, and every lapsed one, goes. */
    replace(userId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
      return sql.transaction(async (tx) => {
        await tx.run("DELETE FROM password_resets WHERE user_id = ? OR expires_at <= ?", [
          userId,
          now,
        ]);
        await tx.run(
          `INSERT INTO password_resets (token_hash, user_id, created_at, expires_at)
          VALUES (?, ?, ?, ?)`,
          [tokenHash, userId, now, expiresAt],
        );
      });
    },

    /** Whether the token is one that works now; nothing is used up. */
    async works(tokenHash: string, now: number): Promise<boolean> {
      const found = await sql.value(
        "SELECT 1 FROM password_resets WHERE token_hash = ? AND expires_at > ?",
        [tokenHash, now],
      );
      return found !== undefined;
    },

    /**
     * Uses the token up and sets the new password with it, in one transaction that also ends
     * every session of the account and forgets its locks: of two uses at once, exactly one
     * finds the token. The account's id, or undefined when the token did not work (a lapsed
     * one is deleted all the same).
     */
    use(tokenHash: string, passwordHash: string, now: number): Promise<number | undefined> {
      return sql.transaction(async (tx) => {
        const used = await tx.get<{ user_id: number; expires_at: number }>(
          "DELETE FROM password_resets WHERE token_hash = ? RETURNING user_id, expires_at",
          [tokenHash],
        );
        if (!used || used.expires_at <= now) return undefined;
        const user = await tx.get<{ id: number; email: string }>(
          "SELECT id, email FROM users WHERE id = ? AND deleted_at IS NULL",
          [used.user_id],
        );
        if (!user) return undefined;
        await tx.run("UPDATE users SET password_hash = ? WHERE id = ?", [passwordHash, user.id]);
        await tx.run("DELETE FROM sessions WHERE user_id = ?", [user.id]);
        await forgetAccountAttempts(tx, user.id, user.email);
        return user.id;
      });
    },
  };
}
