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
    byEmail(email: string): Promise<{ id: number; password_hash: string } | undefined> {
      return sql.get("SELECT id, password_hash FROM users WHERE lower(email) = lower(?)", [email]);
    },
    byId(id: number): Promise<UserRow | undefined> {
      return sql.get(
        `SELECT id, username, firstname, lastname, email, phone, password_hash
        FROM users WHERE id = ?`,
        [id],
      );
    },
    /** Whether another account than `exceptId` has the address, in any case. */
    async emailTaken(email: string, exceptId = 0): Promise<boolean> {
      const found = await sql.value(
        "SELECT 1 FROM users WHERE lower(email) = lower(?) AND id <> ?",
        [email, exceptId],
      );
      return found !== undefined;
    },
    async usernameTaken(username: string): Promise<boolean> {
      const found = await sql.value("SELECT 1 FROM users WHERE lower(username) = lower(?)", [
        username,
      ]);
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
  };
}
