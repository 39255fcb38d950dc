import type { FastifyPluginAsync } from "fastify";
import { newPasswordProblem } from "../../../contract/console_rules.js";
import { consoleMessages as t } from "../../../contract/console_messages.js";
import { signInLimits } from "../domain/attempts.js";
import { hashSecret, tokenHash, verifySecret } from "../domain/secrets.js";
import { bodyOf, textOf } from "./body.js";
import type { ConsoleOptions } from "./repositories.js";
import { refuse, sendOk } from "./reply.js";
import { closeVenueSession, openVenueSession, sessionAccount } from "./session.js";

const signedOut = { signedOut: true, changesState: true } as const;

export const consoleAccountRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, options) => {
  const { ctx, repos } = options;
  const { settings } = ctx;
  const cost = { memoryCost: settings.argon2MemoryKib, timeCost: settings.argon2TimeCost };
  // Checked when no account matches, so the reply's timing does not tell who has one.
  const decoy = hashSecret("no venue account has this password", cost);

  async function session(accountId: number) {
    const account = await repos.accounts.byId(accountId);
    return {
      account: { email: account?.email ?? "" },
      venues: await repos.accounts.venuesOf(accountId),
      pictureMaxBytes: settings.pictureMaxBytes,
    };
  }

  app.post("/session", { config: signedOut }, async (request, reply) => {
    const body = bodyOf(request);
    const email = textOf(body, "email", 1000).trim();
    const password = textOf(body, "password", 2000);
    const fields: Record<string, string> = {};
    if (email === "") fields.email = t.emailRequired;
    if (password === "") fields.password = t.passwordRequired;
    if (fields.email || fields.password) refuse(400, t.checkFields, fields);
    const wrong = "Incorrect e-mail address or password.";
    if (email.length > 254 || password.length > 1024) refuse(401, wrong);
    const limits = signInLimits(settings, "venue-login", email.toLowerCase(), request.ip);
    const attempt = await ctx.attempts.begin(limits);
    if (!attempt) {
      refuse(429, "Too many failed attempts to sign in. Please wait a few minutes and try again.");
    }
    const account = await repos.accounts.byEmail(email);
    const matches = await verifySecret(account?.password_hash ?? (await decoy), password);
    if (!account?.password_hash || !matches) {
      await attempt.failed();
      refuse(401, wrong);
    }
    await attempt.succeeded();
    await ctx.attempts.clear(limits[0]!.key);
    await openVenueSession(ctx, repos.sessions, request, reply, account.id);
    return sendOk(reply, await session(account.id));
  });

  // Open without a session, so the page learns whether to ask for one without an error.
  app.get("/session", { config: { signedOut: true } }, async (request, reply) => {
    const account = await sessionAccount(ctx, repos.sessions, request);
    return sendOk(reply, account === undefined ? { account: null } : await session(account));
  });

  app.delete("/session", { config: signedOut }, async (request, reply) => {
    await closeVenueSession(repos.sessions, request, reply);
    return sendOk(reply);
  });

  // A one-time sign-in link: its owner chooses a password and is signed in.
  app.post("/invite", { config: signedOut }, async (request, reply) => {
    const body = bodyOf(request);
    const token = textOf(body, "token", 200);
    const password = textOf(body, "password", 2000);
    const problem = newPasswordProblem(password);
    if (problem) refuse(400, t.checkFields, { password: problem });
    const invited =
      token === "" ? undefined : await repos.accounts.byInvite(tokenHash(token), ctx.now());
    const spent = "This sign-in link has been used or has lapsed. Please ask for a new one.";
    if (!invited) refuse(410, spent);
    const passwordHash = await hashSecret(password, cost);
    if (!(await repos.accounts.useInvite(invited.id, tokenHash(token), passwordHash, ctx.now()))) {
      refuse(410, spent);
    }
    // Whoever held the account's sessions before the new password holds them no longer.
    await repos.sessions.closeAll(invited.id);
    await openVenueSession(ctx, repos.sessions, request, reply, invited.id);
    return sendOk(reply, await session(invited.id));
  });
};
