import type { FastifyInstance, FastifyReply } from "fastify";
import { endpoints } from "../../../src/service/endpoints.js";
import { completedYears, localDay, parseDob } from "../calendar.js";
import { type Context, formOf, ok, refuse, sessionCookie, sessionUser, text } from "../context.js";
import { FailureLimiter } from "../limiter.js";
import {
  emailProblem,
  firstNameProblem,
  lastNameProblem,
  mobileProblem,
  passwordProblem,
  usernameProblem,
} from "../rules.js";
import { hashSecret, newSessionToken, tokenHash, verifySecret } from "../secrets.js";

/** Ends the session cookie; the app calls it after logging out. */
export const logoutPath = "/php/app-logout.php";

const genders = new Set(["", "Male", "Female", "Other"]);

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;
  const cost = { memoryCost: settings.argon2MemoryKib, timeCost: settings.argon2TimeCost };
  const byAddress = new FailureLimiter(
    settings.loginMaxAttempts * 3,
    settings.loginWindowMs,
    ctx.now,
  );
  const byEmail = new FailureLimiter(settings.loginMaxAttempts, settings.loginWindowMs, ctx.now);
  // Verifying against this when no account matches keeps the reply time the same, so timing
  // does not tell which addresses have accounts.
  const decoy = hashSecret("no account has this password", cost);

  const findByEmail = db.prepare(
    "SELECT id, password_hash FROM users WHERE lower(email) = lower(?)",
  );
  const insertSession = db.prepare(
    "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
  );
  const dropExpired = db.prepare("DELETE FROM sessions WHERE expires_at <= ?");
  const deleteSession = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
  const emailTaken = db.prepare("SELECT 1 FROM users WHERE lower(email) = lower(?)");
  const usernameTaken = db.prepare("SELECT 1 FROM users WHERE lower(username) = lower(?)");
  const insertUser = db.prepare(
    `INSERT INTO users (username, firstname, lastname, email, phone, gender, dob, password_hash,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const maxAgeSeconds = Math.round(settings.sessionDays * 86400);

  function openSession(reply: FastifyReply, userId: number): void {
    const token = newSessionToken();
    const now = ctx.now();
    db.transaction(() => {
      dropExpired.run(now);
      insertSession.run(tokenHash(token), userId, now, now + maxAgeSeconds * 1000);
    })();
    reply.setCookie(sessionCookie, token, {
      path: "/",
      httpOnly: true,
      secure: settings.cookieSecure,
      // A cross-site app origin needs SameSite=None, which browsers accept only with Secure.
      sameSite: settings.cookieSecure && settings.corsOrigins.length > 0 ? "none" : "lax",
      maxAge: maxAgeSeconds,
    });
  }

  app.post(endpoints.login, async (request, reply) => {
    const form = formOf(request);
    const email = text(form, "email") ?? "";
    const password = text(form, "password") ?? "";
    if (email === "" || password === "") refuse("Please enter your email and password.");
    if (email.length > 254 || password.length > 1024) refuse("Incorrect email or password.");
    const emailKey = email.toLowerCase();
    if (byAddress.blocked(request.ip) || byEmail.blocked(emailKey)) {
      refuse("Too many failed attempts to log in. Please wait a few minutes and try again.");
    }
    const user = findByEmail.get(email) as { id: number; password_hash: string } | undefined;
    const matches = await verifySecret(user?.password_hash ?? (await decoy), password);
    if (!user || !matches) {
      byAddress.fail(request.ip);
      byEmail.fail(emailKey);
      refuse("Incorrect email or password.");
    }
    byEmail.clear(emailKey);
    openSession(reply, user.id);
    return ok(reply, { user: { userId: user.id } });
  });

  app.post(endpoints.register, async (request, reply) => {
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
    if (completedYears(dob, today) < 18) refuse("You need to be 18 to register for DORVEL");
    if (emailTaken.get(email)) refuse("An account with this email address already exists.");
    if (usernameTaken.get(username)) refuse("This username is already taken.");

    const passwordHash = await hashSecret(password!, cost);
    const dobIso = `${dob.year}-${String(dob.month).padStart(2, "0")}-${String(dob.day).padStart(2, "0")}`;
    let userId: number;
    try {
      userId = Number(
        insertUser.run(
          username,
          firstname,
          lastname,
          email,
          phone,
          gender,
          dobIso,
          passwordHash,
          ctx.now(),
        ).lastInsertRowid,
      );
    } catch (error) {
      // Two registrations racing for the same name: the unique indexes decide.
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") {
        refuse("An account with this email address or username already exists.");
      }
      throw error;
    }
    openSession(reply, userId);
    return ok(reply, { userId: String(userId) });
  });

  app.post(logoutPath, async (request, reply) => {
    const token = request.cookies[sessionCookie];
    if (token && sessionUser(ctx, request) !== undefined) deleteSession.run(tokenHash(token));
    reply.clearCookie(sessionCookie, { path: "/" });
    return ok(reply);
  });
}
