import type { Database } from "better-sqlite3";

export interface VenueAccountRow {
  id: number;
  email: string;
  /** null until the account's first sign-in link has been used. */
  password_hash: string | null;
}

export interface OwnVenue {
  id: number;
  name: string;
}

/** The accounts of the people who run venues, and which venues each may act on. */
export function venueAccountsRepository(db: Database) {
  const byEmail = db.prepare(
    "SELECT id, email, password_hash FROM venue_accounts WHERE lower(email) = lower(?)",
  );
  const byId = db.prepare("SELECT id, email, password_hash FROM venue_accounts WHERE id = ?");
  const insert = db.prepare("INSERT INTO venue_accounts (email, created_at) VALUES (?, ?)");
  const link = db.prepare(
    `INSERT INTO venue_account_venues (account_id, venue_id) VALUES (?, ?)
    ON CONFLICT DO NOTHING`,
  );
  const venuesOf = db.prepare(`
    SELECT v.id, v.name FROM venue_account_venues a JOIN venues v ON v.id = a.venue_id
    WHERE a.account_id = ? ORDER BY v.name, v.id`);
  const owns = db.prepare(
    "SELECT 1 FROM venue_account_venues WHERE account_id = ? AND venue_id = ?",
  );
  const setPassword = db.prepare("UPDATE venue_accounts SET password_hash = ? WHERE id = ?");
  const setInvite = db.prepare(
    "UPDATE venue_accounts SET invite_hash = ?, invite_expires_at = ? WHERE id = ?",
  );
  const byInvite = db.prepare(
    `SELECT id, email, password_hash FROM venue_accounts
    WHERE invite_hash = ? AND invite_expires_at > ?`,
  );
  const useInvite = db.prepare(`
    UPDATE venue_accounts SET password_hash = ?, invite_hash = NULL, invite_expires_at = NULL
    WHERE id = ? AND invite_hash = ? AND invite_expires_at > ?`);

  return {
    byEmail(email: string): VenueAccountRow | undefined {
      return byEmail.get(email) as VenueAccountRow | undefined;
    },
    byId(id: number): VenueAccountRow | undefined {
      return byId.get(id) as VenueAccountRow | undefined;
    },
    /** A new account without a password; its owner sets one through a sign-in link. */
    insert(email: string, now: number): number {
      return Number(insert.run(email, now).lastInsertRowid);
    },
    setPassword(id: number, passwordHash: string): void {
      setPassword.run(passwordHash, id);
    },
    link(accountId: number, venueId: number): void {
      link.run(accountId, venueId);
    },
    venuesOf(accountId: number): OwnVenue[] {
      return venuesOf.all(accountId) as OwnVenue[];
    },
    owns(accountId: number, venueId: number): boolean {
      return owns.get(accountId, venueId) !== undefined;
    },
    /** Issues a one-time sign-in link, by its token's hash; an earlier link stops working. */
    setInvite(accountId: number, tokenHash: string, expiresAt: number): void {
      setInvite.run(tokenHash, expiresAt, accountId);
    },
    byInvite(tokenHash: string, now: number): VenueAccountRow | undefined {
      return byInvite.get(tokenHash, now) as VenueAccountRow | undefined;
    },
    /**
     * Sets the password and spends the link, once: of two uses at the same time only one
     * finds the link still there.
     */
    useInvite(accountId: number, tokenHash: string, passwordHash: string, now: number): boolean {
      return useInvite.run(passwordHash, accountId, tokenHash, now).changes === 1;
    },
  };
}

export type VenueAccountsRepository = ReturnType<typeof venueAccountsRepository>;
