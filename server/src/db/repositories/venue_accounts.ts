import type { Sql } from "../engines/sql.js";

interface VenueAccountRow {
  id: number;
  email: string;
  /** null until the account's first sign-in link has been used. */
  password_hash: string | null;
}

interface OwnVenue {
  id: number;
  name: string;
}

/** The accounts of the people who run venues, and which venues each may act on. */
export function venueAccountsRepository(sql: Sql) {
  return {
    byEmail(email: string): Promise<VenueAccountRow | undefined> {
      return sql.get(
        "SELECT id, email, password_hash FROM venue_accounts WHERE lower(email) = lower(?)",
        [email],
      );
    },
    byId(id: number): Promise<VenueAccountRow | undefined> {
      return sql.get("SELECT id, email, password_hash FROM venue_accounts WHERE id = ?", [id]);
    },
    /** A new account without a password; its owner sets one through a sign-in link. */
    async insert(email: string, now: number): Promise<number> {
      const id = await sql.value<number>(
        "INSERT INTO venue_accounts (email, created_at) VALUES (?, ?) RETURNING id",
        [email, now],
      );
      return id!;
    },
    async setPassword(id: number, passwordHash: string): Promise<void> {
      await sql.run("UPDATE venue_accounts SET password_hash = ? WHERE id = ?", [passwordHash, id]);
    },
    async link(accountId: number, venueId: number): Promise<void> {
      await sql.run(
        `INSERT INTO venue_account_venues (account_id, venue_id) VALUES (?, ?)
        ON CONFLICT DO NOTHING`,
        [accountId, venueId],
      );
    },
    venuesOf(accountId: number): Promise<OwnVenue[]> {
      return sql.all(
        `SELECT v.id, v.name FROM venue_account_venues a JOIN venues v ON v.id = a.venue_id
        WHERE a.account_id = ? ORDER BY v.name, v.id`,
        [accountId],
      );
    },
    async owns(accountId: number, venueId: number): Promise<boolean> {
      const found = await sql.value(
        "SELECT 1 FROM venue_account_venues WHERE account_id = ? AND venue_id = ?",
        [accountId, venueId],
      );
      return found !== undefined;
    },
    /** Issues a one-time sign-in link, by its token's hash; an earlier link stops working. */
    async setInvite(accountId: number, tokenHash: string, expiresAt: number): Promise<void> {
      await sql.run(
        "UPDATE venue_accounts SET invite_hash = ?, invite_expires_at = ? WHERE id = ?",
        [tokenHash, expiresAt, accountId],
      );
    },
    byInvite(tokenHash: string, now: number): Promise<VenueAccountRow | undefined> {
      return sql.get(
        `SELECT id, email, password_hash FROM venue_accounts
        WHERE invite_hash = ? AND invite_expires_at > ?`,
        [tokenHash, now],
      );
    },
    /**
     * Sets the password and spends the link, once: of two uses at the same time only one
     * finds the link still there.
     */
    async useInvite(
      accountId: number,
      tokenHash: string,
      passwordHash: string,
      now: number,
    ): Promise<boolean> {
      const used = await sql.run(
        `UPDATE venue_accounts SET password_hash = ?, invite_hash = NULL, invite_expires_at = NULL
        WHERE id = ? AND invite_hash = ? AND invite_expires_at > ?`,
        [passwordHash, accountId, tokenHash, now],
      );
      return used.changes === 1;
    },
  };
}

export type VenueAccountsRepository = ReturnType<typeof venueAccountsRepository>;
