import type { FastifyInstance } from "fastify";
import { endpoints } from "../../../src/service/endpoints.js";
import {
  actingUser,
  type Context,
  formOf,
  imageUrl,
  ok,
  position,
  refuse,
  sessionCookie,
  text,
} from "../context.js";
import { distanceKm } from "../geo.js";
import { dealColumns, dealEntry, type DealRow } from "../queries.js";
import {
  emailProblem,
  firstNameProblem,
  lastNameProblem,
  limits,
  minimumNewPasswordLength,
  mobileProblem,
} from "../rules.js";
import { hashSecret, tokenHash, verifySecret } from "../secrets.js";

const columnOf = {
  FirstName: { column: "firstname", check: firstNameProblem },
  LastName: { column: "lastname", check: lastNameProblem },
  Email: { column: "email", check: emailProblem },
  PhoneNumber: { column: "phone", check: mobileProblem },
} as const;

export function profileRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;
  const cost = { memoryCost: settings.argon2MemoryKib, timeCost: settings.argon2TimeCost };

  const user = db.prepare(
    "SELECT id, username, firstname, lastname, email, phone, password_hash FROM users WHERE id = ?",
  );
  const liked = db.prepare(`
    SELECT ${dealColumns}, v.latitude, v.longitude, 1 AS liked
    FROM likes l JOIN deals d ON d.id = l.deal_id JOIN venues v ON v.id = d.venue_id
    WHERE l.user_id = ?
    ORDER BY l.created_at DESC, d.id`);
  const emailTaken = db.prepare("SELECT 1 FROM users WHERE lower(email) = lower(?) AND id <> ?");
  const setPassword = db.prepare("UPDATE users SET password_hash = ? WHERE id = ?");
  const dropOtherSessions = db.prepare(
    "DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?",
  );
  const updates = Object.fromEntries(
    Object.entries(columnOf).map(([field, { column }]) => [
      field,
      // The column name comes from the fixed table above, never from the request.
      db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`),
    ]),
  );

  type UserRow = {
    id: number;
    username: string;
    firstname: string;
    lastname: string;
    email: string;
    phone: string;
    password_hash: string;
  };

  function userRow(id: number): UserRow {
    const row = user.get(id) as UserRow | undefined;
    if (!row) refuse("This account could not be found.");
    return row;
  }

  app.post(endpoints.userProfile, async (request, reply) => {
    const row = userRow(actingUser(ctx, request, formOf(request)));
    return ok(reply, {
      user: {
        userId: String(row.id),
        profileImage: imageUrl(ctx, `/img/user/${row.id}.svg`),
        handle: row.username,
        firstname: row.firstname,
        lastname: row.lastname,
      },
    });
  });

  app.post(endpoints.likedDeals, async (request, reply) => {
    const form = formOf(request);
    const id = actingUser(ctx, request, form);
    const at = position(form, "userLat", "userLong");
    const rows = (liked.all(id) as (DealRow & { latitude: number; longitude: number })[]).map(
      (row) => ({
        ...row,
        km: at ? distanceKm(at.lat, at.long, row.latitude, row.longitude) : null,
      }),
    );
    return ok(reply, { dealData: rows.length ? rows.map((row) => dealEntry(ctx, row)) : null });
  });

  app.post(endpoints.editUserProfile, async (request, reply) => {
    const row = userRow(actingUser(ctx, request, formOf(request)));
    return ok(reply, {
      firstname: row.firstname,
      lastname: row.lastname,
      email: row.email,
      phonenumber: row.phone,
    });
  });

  app.post(endpoints.updateUserDetails, async (request, reply) => {
    const form = formOf(request);
    const id = actingUser(ctx, request, form);
    const field = text(form, "userField") ?? "";
    const value = text(form, "userData") ?? "";
    if (!Object.hasOwn(columnOf, field)) refuse("This detail cannot be changed.");
    const problem = columnOf[field as keyof typeof columnOf].check(value);
    if (problem) refuse(problem);
    if (field === "Email" && emailTaken.get(value, id)) {
      refuse("An account with this email address already exists.");
    }
    userRow(id);
    try {
      updates[field]!.run(value, id);
    } catch (error) {
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") {
        refuse("An account with this email address already exists.");
      }
      throw error;
    }
    return ok(reply);
  });

  app.post(endpoints.updateUserPassword, async (request, reply) => {
    const form = formOf(request);
    const row = userRow(actingUser(ctx, request, form));
    const oldPassword = text(form, "userOldPassword") ?? "";
    const newPassword = text(form, "userNewPassword") ?? "";
    if (oldPassword === "") refuse("Please enter your old password.");
    if (newPassword.length < minimumNewPasswordLength) {
      refuse(`Your new password must be at least ${minimumNewPasswordLength} characters long.`);
    }
    if (newPassword.length > limits.password) {
      refuse(`Your new password can be at most ${limits.password} characters long.`);
    }
    if (
      oldPassword.length > limits.password ||
      !(await verifySecret(row.password_hash, oldPassword))
    ) {
      refuse("Your old password is incorrect.");
    }
    const newHash = await hashSecret(newPassword, cost);
    const current = tokenHash(request.cookies[sessionCookie] ?? "");
    // Other devices signed in with the old password are signed out.
    db.transaction(() => {
      setPassword.run(newHash, row.id);
      dropOtherSessions.run(row.id, current);
    })();
    return ok(reply);
  });
}
