import type { FastifyPluginAsync } from "fastify";
import { accountMessages, minimumAge } from "../../../contract/account_rules.js";
import { endpoints } from "../../../contract/endpoints.js";
import { completedYears, localDay, parseDob } from "../domain/calendar.js";
import { signInLimits } from "../domain/attempts.js";
import type { Context } from "../context.js";
import { isUniqueViolation } from "../db/engines/sql.js";
import { formOf, formSchema, text } from "../http/form.js";
import { ok, refuse } from "../http/reply.js";
import { closeSession, openSession } from "../http/session.js";
import {
  emailProblem,
  firstNameProblem,
  lastNameProblem,
  mobileProblem,
  passwordProblem,
  usernameProblem,
} from "../domain/field_rules.js";
import { hashSecret, verifySecret } from "../domain/secrets.js";

/** Ends the session cookie; the app calls it after logging out. */
export const logoutPath = "/php/app-logout.php";

const genders = new Set(["", "Male", "Female", "Other"]);

export const authRoutes: FastifyPluginAsync<Context> = async (app, ctx) => {
  const { repos, settings } = ctx;
  const cost = { memoryCost: settings.argon2MemoryKib, timeCost: settings.argon2TimeCost };
  // Verifying against this when no account matches keeps the reply time the same, so timing
  // does not tell which addresses have accounts.
  const decoy = hashSecret("no account has this password", cost);

  const changesState = { changesState: true } as const;

  const loginRoute = { schema: formSchema("email", "password"), config: changesState };
  app.post(endpoints.login, loginRoute, async (request, reply) => {
    const form = formOf(request);
    const email = text(form, "email") ?? "";
    const password = text(form, "password") ?? "";
    if (email === "" || password === "") refuse("Please enter your email and password.");
    // No account's address is so long or holds a NUL, which PostgreSQL's text cannot hold.
    if (email.length > 254 || email.includes("\u0000") || password.length > 1024) {
      refuse("Incorrect email or password.");
    }
    const limits = signInLimits(settings, "login", email.toLowerCase(), request.ip);
    const attempt = await ctx.attempts.begin(limits);
    if (!attempt) {
      refuse("Too many failed attempts to log in. Please wait a few minutes and try again.");
    }
    const user = await repos.users.byEmail(email);
    const matches = await verifySecret(user?.password_hash ?? (await decoy), password);
    if (!user || !matches) {
      await attempt.failed();
      refuse("Incorrect email or password.");
    }
    await attempt.succeeded();
    await ctx.attempts.clear(limits[0]!.key);
    await openSession(ctx, request, reply, user.id);
    return ok(reply, { user: { userId: user.id } });
  });

  const registerSchema = formSchema(
    "username",
    "firstname",
    "lastname",
    "email",
    "phoneNumber",
    "gender",
    "DOB",
    "password",
  );
  const registerRoute = { schema: registerSchema, config: changesState };
  app.post(endpoints.register, registerRoute, async (request, reply) => {
    const form = formOf(request);
    const username = text(form, "username");
    const firstname = text(form, "firstname");
    const lastname = text(form, "lastname");
    const email = text(form, "email");
    const phone = text(form, "phoneNumber") ?? "";
    const gender = text(form, "gender") ?? "";
    const dobText = text(form, "DOB") ?? "";
    const password = text(form, "password");
    const problem =
      usernameProblem(username) ??
      firstNameProblem(firstname) ??
      lastNameProblem(lastname) ??
      emailProblem(email) ??
      mobileProblem(phone) ??
      passwordProblem(password);
    if (problem) refuse(problem);
    if (!genders.has(gender)) refuse("Please choose Male, Female or Other as your gender.");
    const dob = parseDob(dobText);
    const today = localDay(ctx.now(), settings.timeZone);
    if (!dob || dob.year < 1900 || completedYears(dob, today) < 0) {
      refuse("Please enter your date of birth as dd/MM/yyyy.");
    }
    if (completedYears(dob, today) < minimumAge) refuse(accountMessages.underAge);
    if (await repos.users.emailTaken(email!)) {
      refuse("An account with this email address already exists.");
    }
    if (await repos.users.usernameTaken(username!)) refuse("This username is already taken.");

    // Counted before the slow hash; a registration made stays counted for the window.
    const registration = await ctx.attempts.begin([
      {
        key: `register:address:${request.ip}`,
        max: settings.registerMaxPerAddress,
        windowMs: settings.registerWindowMs,
        backoff: false,
      },
    ]);
    if (!registration) {
      refuse("Too many accounts have been registered from here. Please try again later.");
    }
    const passwordHash = await hashSecret(password!, cost);
    const dobIso = `${dob.year}-${String(dob.month).padStart(2, "0")}-${String(dob.day).padStart(2, "0")}`;
    let userId: number;
    try {
      userId = await repos.users.insert({
        username: username!,
        firstname: firstname!,
        lastname: lastname!,
        email: email!,
        phone,
        gender,
        dob: dobIso,
        passwordHash,
        createdAt: ctx.now(),
      });
    } catch (error) {
      // Two registrations racing for the same name, through any instance: the unique indexes
      // decide.
      await registration.succeeded();
      if (isUniqueViolation(error)) {
        refuse("An account with this email address or username already exists.");
      }
      throw error;
    }
    await openSession(ctx, request, reply, userId);
    return ok(reply, { userId: String(userId) });
  });

  app.post(logoutPath, { config: changesState }, async (request, reply) => {
    await closeSession(ctx, request, reply);
    return ok(reply);
  });
};
