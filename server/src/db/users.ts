import type { Database, Statement } from "better-sqlite3";

export interface UserRow {
  id: number;
  username: string;
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  password_hash: string;
}

export interface NewUser {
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

export function usersRepository(db: Database) {
  const byEmail = db.prepare("SELECT id, password_hash FROM users WHERE lower(email) = lower(?)");
  const byId = db.prepare(
    "SELECT id, username, firstname, lastname, email, phone, password_hash FROM users WHERE id = ?",
  );
  const emailTaken = db.prepare("SELECT 1 FROM users WHERE lower(email) = lower(?) AND id <> ?");
  const usernameTaken = db.prepare("SELECT 1 FROM users WHERE lower(username) = lower(?)");
  const insert = db.prepare(
    `INSERT INTO users (username, firstname, lastname, email, phone, gender, dob, password_hash,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setPassword = db.prepare(
    "UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?",
  );
  const dropOtherSessions = db.prepare(
    "DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?",
  );
  const updates = Object.fromEntries(
    Object.entries(editableColumns).map(([field, column]) => [
      field,
      // The column name comes from the fixed table above, never from the request.
      db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`),
    ]),
  ) as Record<EditableField, Statement<[string, number]>>;

  return {
    byEmail(email: string): { id: number; password_hash: string } | undefined {
      return byEmail.get(email) as { id: number; password_hash: string } | undefined;
    },
    byId(id: number): UserRow | undefined {
      return byId.get(id) as UserRow | undefined;
    },
    /** Whether another account than `exceptId` has the address, in any case. */
    emailTaken(email: string, exceptId = 0): boolean {
      return emailTaken.get(email, exceptId) !== undefined;
    },
    usernameTaken(username: string): boolean {
      return usernameTaken.get(username) !== undefined;
    },
    /** The new user's id; throws SQLITE_CONSTRAINT_UNIQUE when the name or address is taken. */
    insert(user: NewUser): number {
      return Number(
        insert.run(
          user.username,
          user.firstname,
          user.lastname,
          user.email,
          user.phone,
          user.gender,
          user.dob,
          user.passwordHash,
          user.createdAt,
        ).lastInsertRowid,
      );
    },
    setDetail(id: number, field: EditableField, value: string): void {
      updates[field].run(value, id);
    },
    /**
     * Replaces the password if it is still `oldHash`, and signs out every other session, which
     * knew the old one. False when the password had changed already.
     */
    setPasswordFrom(id: number, oldHash: string, newHash: string, keepTokenHash: string): boolean {
      return db.transaction(() => {
        if (setPassword.run(newHash, id, oldHash).changes === 0) return false;
        dropOtherSessions.run(id, keepTokenHash);
        return true;
      })();
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
