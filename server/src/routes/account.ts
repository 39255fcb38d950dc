import crypto from "node:crypto";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import {
  newPasswordMessages,
  newPasswordMinLength,
  passwordResetLink,
} from "../../../contract/account_rules.js";
import { endpoints } from "../../../contract/endpoints.js";
import type { Context } from "../context.js";
import { passwordLimits } from "../domain/attempts.js";
import { emailProblem, limits } from "../domain/field_rules.js";
import { createMailer } from "../domain/mail.js";
import { hashSecret, tokenHash, verifySecret } from "../domain/secrets.js";
import type { Settings } from "../settings.js";
import { formOf, formSchema, text } from "../http/form.js";
import { actingUser } from "../http/identity.js";
import { ok, refuse } from "../http/reply.js";
import { sessionCookie } from "../http/session.js";

// The account its owner controls: a new password through a link sent by e-mail, closing the
// account, and a copy of everything held about it.

const changesState = { changesState: true } as const;
const acting = { identity: "acting" } as const;
const actingChange = { identity: "acting", changesState: true } as const;

const deadLink =
  "This link to set a new password has expired or has been used already. Please ask for a new one.";

/**
 * Where the link points: PUBLIC_ORIGIN, or this service as it listens. Never the request's Host
 * header, which whoever asks for the link chooses.
 */
function linkOrigin(settings: Settings, request: FastifyRequest): string {
  if (settings.publicOrigin) return settings.publicOrigin;
  const host = settings.host === "0.0.0.0" ? "localhost" : settings.host;
  return `http://${host}:${request.socket.localPort ?? settings.port}`;
}

function resetMail(link: string, minutes: number) {
  return {
    subject: "Set a new Dorvel password",
    text: [
      "Someone, we hope you, asked to set a new password for the Dorvel account of this address.",
      "",
      `Open this link within ${minutes} minutes to choose it:`,
      link,
      "",
      "The link works once. If you did not ask, ignore this e-mail: your password stays as it is.",
      "",
    ].join("\n"),
  };
}

export const accountRoutes: FastifyPluginAsync<Context> = async (app, ctx) => {
  const { repos, settings } = ctx;
  const cost = { memoryCost: settings.argon2MemoryKib, timeCost: settings.argon2TimeCost };
  const mailer = createMailer(settings, (line) => app.log.warn(line));
  app.addHook("onClose", async () => mailer.close());

  /** The account whose link is sent once the reply has gone. */
  const linkFor = new WeakMap<FastifyRequest, { userId: number; email: string }>();

  app.post(
    endpoints.requestPasswordReset,
    {
      schema: formSchema("email"),
      config: changesState,
      // After the reply, so that neither its words nor its timing tell whether the address has
      // an account.
      onResponse: async (request) => {
        const account = linkFor.get(request);
        if (!account) return;
        linkFor.delete(request);
        try {
          const token = crypto.randomBytes(32).toString("base64url");
          const now = ctx.now();
          await repos.passwordResets.replace(
            account.userId,
            tokenHash(token),
            now,
            now + settings.resetTokenMs,
          );
          const link = `${linkOrigin(settings, request)}/#${passwordResetLink.hashKey}=${token}`;
          await mailer.send({
            to: account.email,
            ...resetMail(link, Math.round(settings.resetTokenMs / 60_000)),
          });
        } catch (error) {
          request.log.error(
            { name: error instanceof Error ? error.name : "Error" },
            "the link to set a new password could not be sent",
          );
        }
      },
    },
    async (request, reply) => {
      const email = text(formOf(request), "email") ?? "";
      const problem = emailProblem(email);
      if (problem) refuse(problem);
      // Counted for every address, known or not, so that the limit tells nothing either; each
      // request stays counted.
      const counted = await ctx.attempts.begin([
        {
          key: `reset:email:${email.toLowerCase()}`,
          max: settings.resetMaxPerEmail,
          windowMs: settings.resetWindowMs,
          backoff: false,
        },
        {
          key: `reset:address:${request.ip}`,
          max: settings.resetMaxPerAddress,
          windowMs: settings.resetWindowMs,
          backoff: false,
        },
      ]);
      if (!counted) {
        refuse("Too many links have been asked for. Please wait an hour and try again.");
      }
      const user = await repos.users.byEmail(email);
      if (user) linkFor.set(request, { userId: user.id, email: user.email });
      return ok(reply);
    },
  );

  app.post(
    endpoints.resetPassword,
    { schema: formSchema("token", "newPassword"), config: changesState },
    async (request, reply) => {
      const form = formOf(request);
      const token = text(form, "token") ?? "";
      const newPassword = text(form, "newPassword") ?? "";
      if (!passwordResetLink.tokenPattern.test(token)) refuse(deadLink);
      const hash = tokenHash(token);
      // A dead link is told before the password is looked at, and costs no hashing.
      if (!(await repos.passwordResets.works(hash, ctx.now()))) refuse(deadLink);
      if (newPassword.length < newPasswordMinLength) refuse(newPasswordMessages.tooShort);
      if (newPassword.length > limits.password) refuse(newPasswordMessages.tooLong);
      const passwordHash = await hashSecret(newPassword, cost);
      const userId = await repos.passwordResets.use(hash, passwordHash, ctx.now());
      if (userId === undefined) refuse(deadLink);
      // Every session of the account has ended, this browser's too if it had one.
      reply.clearCookie(sessionCookie, { path: "/" });
      return ok(reply);
    },
  );

  app.post(
    endpoints.deleteAccount,
    { schema: formSchema("userId", "password"), config: actingChange },
    async (request, reply) => {
      const id = actingUser(request);
      const password = text(formOf(request), "password") ?? "";
      if (password === "") refuse("Please enter your password.");
      const row = await repos.users.byId(id);
      if (!row) refuse("This account could not be found.");
      const attempt = await ctx.attempts.begin(passwordLimits(settings, id, request.ip));
      if (!attempt) {
        refuse("Too many wrong passwords. Please wait a few minutes and try again.");
      }
      if (password.length > limits.password || !(await verifySecret(row.password_hash, password))) {
        await attempt.failed();
        refuse("Your password is incorrect.");
      }
      await attempt.succeeded();
      if (!(await repos.users.close(id, ctx.now()))) refuse("This account could not be found.");
      reply.clearCookie(sessionCookie, { path: "/" });
      return ok(reply);
    },
  );

  app.post(
    endpoints.userData,
    { schema: formSchema("userId"), config: acting },
    async (request, reply) => {
      const data = await repos.users.dataOf(actingUser(request), ctx.now());
      if (!data) refuse("This account could not be found.");
      return ok(reply, { ...data });
    },
  );
};
