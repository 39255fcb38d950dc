import { formerCustomerName, type UserDataReply } from "../../../../contract/account_rules.js";
import type { Sql } from "../engines/sql.js";

export interface UserRow {
  id: number;
  username: string;
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  password_hash: string;
}

interface NewUser {
  username: string;
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  gender: string;
  /** YYYY-MM-DD */
  dob: string;
  passwordHash: string;
  createdAt: number;
}

/** The details a user may change, by the app's field name. */
export const editableColumns = {
  FirstName: "firstname",
  LastName: "lastname",
  Email: "email",
  PhoneNumber: "phone",
} as const;

export type EditableField = keyof typeof editableColumns;

export function usersRepository(sql: Sql) {
  return {
    /** The open account with the address, in any case. */
    byEmail(
      email: string,
    ): Promise<{ id: number; email: string; password_hash: string } | undefined> {
      return sql.get(
        `SELECT id, email, password_hash FROM users
        WHERE lower(email) = lower(?) AND deleted_at IS NULL`,
        [email],
      );
    },
    byId(id: number): Promise<UserRow | undefined> {
      return sql.get(
        `SELECT id, username, firstname, lastname, email, phone, password_hash
        FROM users WHERE id = ? AND deleted_at IS NULL`,
        [id],
      );
    },
    /** Whether another open account than `exceptId` has the address, in any case. */
    async emailTaken(email: string, exceptId = 0): Promise<boolean> {
      const found = await sql.value(
        "SELECT 1 FROM users WHERE lower(email) = lower(?) AND deleted_at IS NULL AND id <> ?",
        [email, exceptId],
      );
      return found !== undefined;
    },
    async usernameTaken(username: string): Promise<boolean> {
      // The closed accounts' name: nobody may write reviews under it.
      if (username.toLowerCase() === formerCustomerName) return true;
      const found = await sql.value(
        "SELECT 1 FROM users WHERE lower(username) = lower(?) AND deleted_at IS NULL",
        [username],
      );
      return found !== undefined;
    },
    /** The new user's id; rejects with a unique violation when the name or address is taken. */
    async insert(user: NewUser): Promise<number> {
      const id = await sql.value<number>(
        `INSERT INTO users (username, firstname, lastname, email, phone, gender, dob,
          password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          user.username,
          user.firstname,
          user.lastname,
          user.email,
          user.phone,
          user.gender,
          user.dob,
          user.passwordHash,
          user.createdAt,
        ],
      );
      return id!;
    },
    async setDetail(id: number, field: EditableField, value: string): Promise<void> {
      // The column name comes from the fixed table above, never from the request.
      await sql.run(`UPDATE users SET ${editableColumns[field]} = ? WHERE id = ?`, [value, id]);
    },
    /**
     * Replaces the password if it is still `oldHash`, and signs out every other session, which
     * knew the old one. False when the password had changed already.
     */
    setPasswordFrom(
      id: number,
      oldHash: string,
      newHash: string,
      keepTokenHash: string,
    ): Promise<boolean> {
      return sql.transaction(async (tx) => {
        const changed = await tx.run(
          "UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?",
          [newHash, id, oldHash],
        );
        if (changed.changes === 0) return false;
        await tx.run("DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?", [
          id,
          keepTokenHash,
        ]);
        return true;
      });
    },
    /**
     * Closes the account in one transaction: its sessions, likes, links and guessing counts go,
     * and its row is emptied of everything that named its owner, so that its address and
     * username are free again while its reviews and claims stay, by "a former customer". False
     * when it was closed already.
     */
    close(id: number, now: number): Promise<boolean> {
      return sql.transaction(async (tx) => {
        const row = await tx.get<{ email: string }>(
          `SELECT email FROM users WHERE id = ? AND deleted_at IS NULL${tx.dialect.forUpdate}`,
          [id],
        );
        if (!row) return false;
        await tx.run("DELETE FROM sessions WHERE user_id = ?", [id]);
        await tx.run("DELETE FROM likes WHERE user_id = ?", [id]);
        await tx.run("DELETE FROM password_resets WHERE user_id = ?", [id]);
        await forgetAccountAttempts(tx, id, row.email, ["reset:email"]);
        await tx.run(
          `UPDATE users SET username = ?, firstname = '', lastname = '', email = '', phone = '',
            gender = '', dob = '', password_hash = '', deleted_at = ?
          WHERE id = ?`,
          [formerCustomerName, now, id],
        );
        return true;
      });
    },
    /** Everything held of an open account, for its owner to download. */
    async dataOf(id: number, now: number): Promise<UserDataReply | undefined> {
      const user = await sql.get<{
        id: number;
        username: string;
        firstname: string;
        lastname: string;
        email: string;
        phone: string;
        gender: string;
        dob: string;
        created_at: number;
      }>(
        `SELECT id, username, firstname, lastname, email, phone, gender, dob, created_at
        FROM users WHERE id = ? AND deleted_at IS NULL`,
        [id],
      );
      if (!user) return undefined;
      const of = `JOIN deals d ON d.id = x.deal_id JOIN venues v ON v.id = d.venue_id`;
      const likes = await sql.all<{ deal_id: number; deal: string; venue: string; at: number }>(
        `SELECT x.deal_id, d.name AS deal, v.name AS venue, x.created_at AS at
        FROM likes x ${of} WHERE x.user_id = ? ORDER BY x.created_at, x.deal_id`,
        [id],
      );
      const claims = await sql.all<{ deal_id: number; deal: string; venue: string; at: number }>(
        `SELECT x.deal_id, d.name AS deal, v.name AS venue, x.claimed_at AS at
        FROM claims x ${of} WHERE x.user_id = ? ORDER BY x.claimed_at, x.id`,
        [id],
      );
      const reviews = await sql.all<{
        deal_id: number;
        deal: string;
        venue: string;
        rating: number;
        title: string;
        body: string;
        at: number;
      }>(
        `SELECT x.deal_id, d.name AS deal, v.name AS venue, x.rating, x.title, x.body,
          x.created_at AS at
        FROM reviews x ${of} WHERE x.user_id = ? ORDER BY x.created_at, x.deal_id`,
        [id],
      );
      const iso = (ms: number) => new Date(ms).toISOString();
      return {
        profile: {
          userId: String(user.id),
          username: user.username,
          firstname: user.firstname,
          lastname: user.lastname,
          email: user.email,
          phonenumber: user.phone,
          gender: user.gender,
          dob: user.dob,
          created_at: iso(user.created_at),
        },
        likes: likes.map((r) => ({
          deal_id: String(r.deal_id),
          deal_name: r.deal,
          venue_name: r.venue,
          liked_at: iso(r.at),
        })),
        claims: claims.map((r) => ({
          deal_id: String(r.deal_id),
          deal_name: r.deal,
          venue_name: r.venue,
          claimed_at: iso(r.at),
        })),
        reviews: reviews.map((r) => ({
          deal_id: String(r.deal_id),
          deal_name: r.deal,
          venue_name: r.venue,
          rating: String(r.rating),
          title: r.title,
          text: r.body,
          written_at: iso(r.at),
        })),
        exported_at: iso(now),
      };
    },
  };
}

/**
 * Forgets the account's counts of guesses at its password (logging in from every address, and
 * changing or confirming the password), and those of the `also` kinds kept by its address:
 * its owner has just proved who they are, or closed it.
 */
export async function forgetAccountAttempts(
  tx: Sql,
  userId: number,
  email: string,
  also: readonly string[] = [],
): Promise<void> {
  const address = email.toLowerCase();
  const byAddress = ["login:account", ...also].map((kind) => `${kind}:${address}`);
  // A sign-in pair's key ends with the address, after the client's: "login:pair:<ip> <email>".
  const ending = ` ${address}`;
  await tx.run(
    `DELETE FROM attempts WHERE key IN (${byAddress.map(() => "?").join(", ")}, ?)
      OR (key LIKE 'login:pair:%' AND substr(key, length(key) - ? + 1) = ?)`,
    [...byAddress, `password:user:${userId}`, [...ending].length, ending],
  );
}
