import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { endpoints } from "../../../contract/endpoints.js";
import { type Context, imageUrl } from "../context.js";
import { isUniqueViolation } from "../db/engines/sql.js";
import { sessionsRepository } from "../db/repositories/sessions.js";
import {
  editableColumns,
  type EditableField,
  type UserRow,
  usersRepository,
} from "../db/repositories/users.js";
import { formOf, formSchema, position, text } from "../http/form.js";
import { actingUser } from "../http/identity.js";
import { ok, refuse } from "../http/reply.js";
import { sessionToken } from "../http/session.js";
import { passwordLimits } from "../domain/attempts.js";
import { distanceKm } from "../domain/geo.js";
import { claimInput, claimWindow } from "../domain/claim_window.js";
import { dealEntry } from "../domain/deal_entry.js";
import {
  emailProblem,
  firstNameProblem,
  lastNameProblem,
  limits,
  minimumNewPasswordLength,
  mobileProblem,
} from "../domain/field_rules.js";
import { hashSecret, tokenHash, verifySecret } from "../domain/secrets.js";

const checkOf: Record<EditableField, (value: string) => string | undefined> = {
  FirstName: firstNameProblem,
  LastName: lastNameProblem,
  Email: emailProblem,
  PhoneNumber: mobileProblem,
};

const acting = { identity: "acting" } as const;
const actingChange = { identity: "acting", changesState: true } as const;

export const profileRoutes: FastifyPluginAsync<Context> = async (app, ctx) => {
  const { repos, settings } = ctx;
  const users = repos.users;
  const cost = { memoryCost: settings.argon2MemoryKib, timeCost: settings.argon2TimeCost };

  async function userRow(request: FastifyRequest): Promise<UserRow> {
    const row = await users.byId(actingUser(request));
    if (!row) refuse("This account could not be found.");
    return row;
  }

  app.post(
    endpoints.userProfile,
    { schema: formSchema("userId"), config: acting },
    async (request, reply) => {
      const row = await userRow(request);
      return ok(reply, {
        user: {
          userId: String(row.id),
          profileImage: imageUrl(ctx, `/img/user/${row.id}.svg`),
          handle: row.username,
          firstname: row.firstname,
          lastname: row.lastname,
        },
      });
    },
  );

  app.post(
    endpoints.likedDeals,
    { schema: formSchema("userId", "userLat", "userLong"), config: acting },
    async (request, reply) => {
      const at = position(formOf(request), "userLat", "userLong");
      const now = ctx.now();
      const liked = await repos.deals.liked(actingUser(request));
      const windows = await repos.deals.windowsOf(liked.map((row) => row.id));
      // A liked deal may be past its dates or paused: it is shown, "Not on offer".
      const rows = liked.map((row) => ({
        ...row,
        km: at ? distanceKm(at.lat, at.long, row.latitude, row.longitude) : null,
        kind: row.venue_kind,
        claim: claimWindow(claimInput(row, windows.get(row.id) ?? []), now, settings.timeZone),
      }));
      return ok(reply, {
        dealData: rows.length ? rows.map((row) => dealEntry(ctx.settings.publicOrigin, row)) : null,
      });
    },
  );

  app.post(
    endpoints.editUserProfile,
    { schema: formSchema("userId"), config: acting },
    async (request, reply) => {
      const row = await userRow(request);
      return ok(reply, {
        firstname: row.firstname,
        lastname: row.lastname,
        email: row.email,
        phonenumber: row.phone,
      });
    },
  );

  app.post(
    endpoints.updateUserDetails,
    { schema: formSchema("userId", "userField", "userData"), config: actingChange },
    async (request, reply) => {
      const form = formOf(request);
      const id = actingUser(request);
      const field = text(form, "userField") ?? "";
      const value = text(form, "userData") ?? "";
      if (!Object.hasOwn(editableColumns, field)) refuse("This detail cannot be changed.");
      const problem = checkOf[field as EditableField](value);
      if (problem) refuse(problem);
      if (field === "Email" && (await users.emailTaken(value, id))) {
        refuse("An account with this email address already exists.");
      }
      await userRow(request);
      const keep = tokenHash(sessionToken(request) ?? "");
      try {
        await ctx.db.transaction(async (tx) => {
          await usersRepository(tx).setDetail(id, field as EditableField, value);
          // A new address may be a takeover: whoever else is signed in must log in again.
          if (field === "Email") await sessionsRepository(tx).closeOthers(id, keep);
        });
      } catch (error) {
        // Taken meanwhile, through any instance: the unique index decides.
        if (isUniqueViolation(error)) {
          refuse("An account with this email address already exists.");
        }
        throw error;
      }
      return ok(reply);
    },
  );

  app.post(
    endpoints.updateUserPassword,
    { schema: formSchema("userId", "userOldPassword", "userNewPassword"), config: actingChange },
    async (request, reply) => {
      const form = formOf(request);
      const row = await userRow(request);
      const oldPassword = text(form, "userOldPassword") ?? "";
      const newPassword = text(form, "userNewPassword") ?? "";
      if (oldPassword === "") refuse("Please enter your old password.");
      if (newPassword.length < minimumNewPasswordLength) {
        refuse(`Your new password must be at least ${minimumNewPasswordLength} characters long.`);
      }
      if (newPassword.length > limits.password) {
        refuse(`Your new password can be at most ${limits.password} characters long.`);
      }
      // Guessing the old password is limited like logging in.
      const attempt = await ctx.attempts.begin(passwordLimits(settings, row.id, request.ip));
      if (!attempt) {
        refuse("Too many wrong passwords. Please wait a few minutes and try again.");
      }
      if (
        oldPassword.length > limits.password ||
        !(await verifySecret(row.password_hash, oldPassword))
      ) {
        await attempt.failed();
        refuse("Your old password is incorrect.");
      }
      await attempt.succeeded();
      const newHash = await hashSecret(newPassword, cost);
      // Other devices signed in with the old password are signed out. Of changes made at
      // once, the first to be written wins: the others checked a password that is gone.
      const changed = await users.setPasswordFrom(
        row.id,
        row.password_hash,
        newHash,
        tokenHash(sessionToken(request) ?? ""),
      );
      if (!changed) {
        refuse("Your password was changed meanwhile. Please try again with the new password.");
      }
      return ok(reply);
    },
  );
};
