/*
 * Runs the password reset, the closing of an account and the export of its data through the app's
 * endpoints, then checks the database for what must be kept or gone. A local SMTP server is
 * started once for all tests and its inbox emptied before each; tests wait there for a mail and
 * take the token out of its raw text. A world must be opened after that server listens, because
 * the port is part of its settings. The last test builds its own app without SMTP and reads the
 * mail from a directory instead.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { newPasswordMessages } from "../../contract/account_rules.js";
import { endpoints } from "../../contract/endpoints.js";
import type { JsonObject } from "../../contract/json.js";
import { buildApp } from "../src/app.js";
import { seedFixture } from "../src/seed/fixture.js";
import { readSettings } from "../src/settings.js";
import {
  changePassword,
  emptyDatabase,
  engines,
  expectRefusal,
  fastHashes,
  login,
  monday,
  post,
  world,
  type World,
} from "./harness.js";

// The account its owner controls: a new password through a link sent by e-mail (caught by a
// real SMTP server), closing the account, and the copy of its data.

const deadLink =
  "This link to set a new password has expired or has been used already. Please ask for a new one.";
const tooMany = "Too many links have been asked for. Please wait an hour and try again.";
const origin = "https://dorvel.example";

/**
 * The recipients come from the SMTP envelope, not from the To header. The raw text is the message
 * as sent, headers included and still encoded.
 */
interface Mail {
  to: string[];
  raw: string;
}

/** A local SMTP server that keeps every message it is handed. */
const inbox = {
  mails: [] as Mail[],
  waiting: [] as (() => void)[],
  server: new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    // The chunks are joined before they are decoded, as a character of several bytes may be split
    // between two of them.
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () => {
        inbox.mails.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString("utf8"),
        });
        // splice empties the list while handing out its entries, so each waiter is woken once. The
        // mail is stored first, or a woken test would look and not find it.
        for (const wake of inbox.waiting.splice(0)) wake();
        // Tells the sender that the message is accepted, which is after it has been put in the
        // inbox.
        done();
      });
    },
  }),
  url: "",
};

beforeAll(async () => {
  // Port 0 lets the system pick a free one, so the URL can be put together only once the server is
  // listening.
  await new Promise<void>((resolve) => inbox.server.listen(0, "127.0.0.1", resolve));
  inbox.url = `smtp://127.0.0.1:${(inbox.server.server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => inbox.server.close(resolve)));
beforeEach(() => {
  inbox.mails = [];
});

/** The mails to the address so far, waiting until there are `count` of them. */
async function mailsTo(address: string, count = 1): Promise<Mail[]> {
  // Real time and not the world's clock, since the mail travels over a real connection.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const found = inbox.mails.filter((m) => m.to.includes(address));
    if (found.length >= count) return found;
    if (Date.now() > deadline) throw new Error(`no mail to ${address}`);
    await new Promise<void>((resolve) => {
      inbox.waiting.push(resolve);
      // A mail to anyone wakes the loop; the timer wakes it every 200 ms as well, so that the
      // deadline is noticed even if no mail comes at all. Resolving twice does no harm.
      setTimeout(resolve, 200);
    });
  }
}

/** The link in a message, its quoted-printable encoding undone. */
function linkIn(raw: string): string {
  // Soft line breaks go first, then the =XX codes. The other way round, an equals sign decoded
  // from =3D at a line's end would be taken for a soft break. For example "#reset=3Dab=" followed
  // by "cd" on the next line becomes "#reset=abcd".
  const text = raw
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  // The token is matched as letters, digits, underscores and hyphens, so the match ends at the
  // first other character, such as a line break or a quote.
  const link = /https?:\/\/\S+#reset=[\w-]+/.exec(text)?.[0];
  if (!link) throw new Error(`no link in ${raw}`);
  return link;
}

/**
 * Expects a link from linkIn, which guarantees that the marker is there.
 */
const tokenOf = (link: string) => link.slice(link.indexOf("#reset=") + "#reset=".length);

const fay = { email: "fixture@dorvel.app", password: "fixture-pass-1" };

describe.each(engines)("the account its owner controls, on %s", (engine) => {
  let w: World;

  // Settings passed in win over the defaults. A second call in one test replaces the world, and
  // the helpers below follow, because they read the variable when they are called.
  const open = async (env: Record<string, string> = {}) => {
    w = await world({ SMTP_URL: inbox.url, PUBLIC_ORIGIN: origin, ...env }, engine);
    return w;
  };

  const askForLink = (email: string) =>
    post(w.app, endpoints.requestPasswordReset, [["email", email]]);
  const reset = (token: string, newPassword: string) =>
    post(w.app, endpoints.resetPassword, [
      ["token", token],
      ["newPassword", newPassword],
    ]);
  // Counts from 1: for the second link it waits until two mails are there and takes the later one,
  // as the inbox keeps the order of arrival.
  const linkTo = async (email: string, nth = 1) =>
    linkIn((await mailsTo(email, nth))[nth - 1]!.raw);

  describe("a new password through a link", () => {
    beforeEach(() => open());

    it("works once, ends every session, and the old password with them", async () => {
      const phone = await login(w.app, fay.email, fay.password);
      const laptop = await login(w.app, fay.email, fay.password);
      // The address in another case is the same account.
      expect((await askForLink("Fixture@Dorvel.app")).body).toEqual({ error: false });
      // Mails are looked up by exact address, so this also shows that the message went to the
      // lower-case form, whatever case was typed.
      const link = await linkTo(fay.email);
      expect(link.startsWith(`${origin}/#reset=`)).toBe(true);
      const token = tokenOf(link);
      // Only the token's hash is kept.
      const stored = await w.db.all<{ token_hash: string }>(
        "SELECT token_hash FROM password_resets",
      );
      expect(stored).toEqual([
        { token_hash: crypto.createHash("sha256").update(token).digest("hex") },
      ]);

      const done = await reset(token, "brand-new-pass");
      expect(done.body).toEqual({ error: false });
      // The cookie comes back empty, so the browser that used the link is logged out too.
      expect(done.setCookie).toMatch(/^dorvel_session=;/);
      for (const device of [phone, laptop]) {
        const profile = await post(w.app, endpoints.userProfile, [["userId", "1"]], device.cookie);
        expect(profile.body.sessionEnded).toBe(true);
      }
      await expect(login(w.app, fay.email, fay.password)).rejects.toThrow("login failed");
      await login(w.app, fay.email, "brand-new-pass");

      // A second use must fail, and the login after it proves that it did not change the password
      // on the way.
      expect(expectRefusal(await reset(token, "another-new-pass"))).toBe(deadLink);
      await login(w.app, fay.email, "brand-new-pass");
    });

    it("answers an unknown address as a known one, and mails nothing", async () => {
      const unknown = await askForLink("nobody@dorvel.app");
      const known = await askForLink(fay.email);
      expect(unknown.body).toEqual(known.body);
      expect(unknown.setCookie).toBeUndefined();
      // The known address was asked for second, so waiting for its mail gives a stray one to the
      // unknown address time to turn up before the inbox is checked.
      await mailsTo(fay.email);
      expect(inbox.mails.flatMap((m) => m.to)).toEqual([fay.email]);
      expect(await w.db.value("SELECT COUNT(*) FROM password_resets")).toBe(1);
    });

    it("refuses a guessed, lapsed or replaced link, and a short password without using it", async () => {
      // 32 random bytes in base64url make 43 characters of the kind a link carries, but no such
      // token was handed out. The list adds one that is too short, an empty one and one with a
      // character too many.
      const guessed = crypto.randomBytes(32).toString("base64url");
      for (const token of [guessed, "short", "", `${guessed}x`]) {
        expect(expectRefusal(await reset(token, "brand-new-pass"))).toBe(deadLink);
      }

      await askForLink(fay.email);
      const first = tokenOf(await linkTo(fay.email));
      await askForLink(fay.email);
      const second = tokenOf(await linkTo(fay.email, 2));
      // Asking again makes the earlier link useless, though it was neither used nor out of time.
      expect(expectRefusal(await reset(first, "brand-new-pass"))).toBe(deadLink);
      expect(expectRefusal(await reset(second, "seven77"))).toBe(newPasswordMessages.tooShort);

      // Good for 30 minutes, to the millisecond.
      w.clock.now += 30 * 60_000;
      // The clock has stood still since the link was asked for, so it is now exactly 30 minutes
      // old, and that already counts as lapsed.
      expect(expectRefusal(await reset(second, "brand-new-pass"))).toBe(deadLink);
      await login(w.app, fay.email, fay.password);
    });

    it("of uses at once, lets exactly one set its password", async () => {
      await askForLink(fay.email);
      const token = tokenOf(await linkTo(fay.email));
      const passwords = ["first-new-pass", "second-new-pass", "third-new-pass", "fourth-new-pass"];
      const replies = await Promise.all(passwords.map((p) => reset(token, p)));
      const won = passwords.filter((_, i) => replies[i]!.body.error === false);
      expect(won).toHaveLength(1);
      for (const [i, reply] of replies.entries()) {
        // The four passwords differ, so comparing with the winning one is enough to pick out the
        // losers.
        if (passwords[i] !== won[0]) expect(expectRefusal(reply)).toBe(deadLink);
      }
      await login(w.app, fay.email, won[0]!);
    });

    it("lifts the locks that wrong passwords put on logging in", async () => {
      // Replaces the world made by beforeEach with one that allows 2 wrong logins; the loop's
      // third one goes past that.
      await open({ LOGIN_MAX_ATTEMPTS: "2" });
      for (let i = 0; i < 3; i++) {
        await post(w.app, endpoints.login, [
          ["email", fay.email],
          ["password", "wrong"],
        ]);
      }
      await expect(login(w.app, fay.email, fay.password)).rejects.toThrow("Too many");
      await askForLink(fay.email);
      await reset(tokenOf(await linkTo(fay.email)), "brand-new-pass");
      await login(w.app, fay.email, "brand-new-pass");
    });
  });

  it("limits the links per e-mail address, known or not, and per client address, in parallel", async () => {
    await open({ RESET_MAX_PER_EMAIL: "2", RESET_MAX_PER_ADDRESS: "6" });
    for (const email of ["nobody@dorvel.app", fay.email]) {
      // Four requests at once per e-mail address: two pass and two are refused. The unknown
      // address must show the same pattern, or the limit would tell which addresses have accounts.
      const replies = await Promise.all([1, 2, 3, 4].map(() => askForLink(email)));
      const refused = replies.filter((r) => r.body.error === true);
      expect(refused.map((r) => r.body.error_msg)).toEqual([tooMany, tooMany]);
    }
    await mailsTo(fay.email, 2);
    // Four of six counted on this client's address: two more addresses, then none.
    expect((await askForLink("a@dorvel.app")).body.error).toBe(false);
    expect((await askForLink("b@dorvel.app")).body.error).toBe(false);
    // The seventh link from this client is refused although nobody has asked for this e-mail
    // address before.
    expect(expectRefusal(await askForLink("c@dorvel.app"))).toBe(tooMany);
    // A window later, the address may ask again.
    w.clock.now += 3600_000;
    expect((await askForLink(fay.email)).body.error).toBe(false);
    await mailsTo(fay.email, 3);
    // mailsTo returns once there are at least three; this checks that there are no more. Two came
    // from the burst and one after the hour, so refused requests sent nothing.
    expect(inbox.mails.filter((m) => m.to.includes(fay.email))).toHaveLength(3);
  });

  describe("closing the account", () => {
    let session: { cookie: string };
    // The default cookie is read at each call, so it is the session that beforeEach has just made.
    // The userId stays 1 whichever cookie is passed.
    const close = (password: string, cookie = session.cookie) =>
      post(
        w.app,
        endpoints.deleteAccount,
        [
          ["userId", "1"],
          ["password", password],
        ],
        cookie,
      );

    beforeEach(async () => {
      await open({ LOGIN_MAX_ATTEMPTS: "3" });
      session = await login(w.app, fay.email, fay.password);
    });

    it("asks for the password, counting wrong ones with the password change's", async () => {
      // An empty password gets its own message and is not counted. If it were, the limit of 3
      // would be reached one step early and the second wrong closing below would already be
      // refused as too many.
      expect(expectRefusal(await close(""))).toBe("Please enter your password.");
      expect(expectRefusal(await close("wrong"))).toBe("Your password is incorrect.");
      expect(
        (await changePassword(w.app, session.cookie, "wrong", "new-password")).body.error,
      ).toBe(true);
      expect(expectRefusal(await close("wrong"))).toBe("Your password is incorrect.");
      // Two wrong closings and one wrong password change make three, so now even the right
      // password is refused and the account stays open.
      expect(expectRefusal(await close(fay.password))).toBe(
        "Too many wrong passwords. Please wait a few minutes and try again.",
      );
      expect(await w.db.value("SELECT deleted_at FROM users WHERE id = 1")).toBeNull();
      const otto = await login(w.app, "other@dorvel.app", "other-pass-2");
      const asOtto = await close(fay.password, otto.cookie);
      // The userId is 1 but the cookie belongs to user 2, so the request is treated as having no
      // valid session, even with the right password for user 1.
      expect(asOtto.body.sessionEnded).toBe(true);
    });

    it("removes the sessions, likes and details, keeps reviews and claims, frees the address", async () => {
      const other = await login(w.app, fay.email, fay.password);
      // A failed login for this e-mail address, so that the check of the attempts table after
      // closing has something to look for.
      await post(w.app, endpoints.login, [
        ["email", fay.email],
        ["password", "wrong"],
      ]);
      await post(
        w.app,
        endpoints.addLikedDeal,
        [
          ["userId", "1"],
          ["dealId", "1"],
        ],
        session.cookie,
      );
      await w.db.run(
        "INSERT INTO claims (user_id, deal_id, claimed_at, claim_day) VALUES (1, 1, ?, ?)",
        [w.clock.now, "2026-12-21"],
      );
      await w.db.run(
        `INSERT INTO reviews (user_id, deal_id, rating, title, body, created_at)
        VALUES (1, 1, 4, 'Good', 'Nice coffee', ?)`,
        [w.clock.now],
      );
      // Left unused until the account is closed, to show that an open link dies with it.
      await askForLink(fay.email);
      const link = await linkTo(fay.email);

      const closed = await close(fay.password);
      expect(closed.body).toEqual({ error: false });
      expect(closed.setCookie).toMatch(/^dorvel_session=;/);

      const count = (sql: string) => w.db.value<number>(sql);
      // The row stays, emptied, because the claims and reviews that are kept still point to its
      // id. The whole row is compared, so a column added to the table later fails here until
      // someone decides what closing does to it.
      expect(await w.db.get("SELECT * FROM users WHERE id = 1")).toEqual({
        id: 1,
        username: "a former customer",
        firstname: "",
        lastname: "",
        email: "",
        phone: "",
        gender: "",
        dob: "",
        password_hash: "",
        created_at: expect.any(Number),
        deleted_at: monday,
      });
      expect(await count("SELECT COUNT(*) FROM sessions WHERE user_id = 1")).toBe(0);
      expect(await count("SELECT COUNT(*) FROM likes WHERE user_id = 1")).toBe(0);
      expect(await count("SELECT COUNT(*) FROM password_resets")).toBe(0);
      expect(await count("SELECT COUNT(*) FROM claims WHERE user_id = 1")).toBe(1);
      const keys = await w.db.all<{ key: string }>("SELECT key FROM attempts");
      // Attempts are keyed by e-mail address or end in the user's id. With the colon in the match,
      // a key ending in :1 is found and one ending in :11 is not.
      expect(keys.filter((k) => k.key.includes(fay.email) || k.key.endsWith(":1"))).toEqual([]);

      const reviews = await post(w.app, endpoints.dealReviews, [["dealId", "1"]]);
      expect((reviews.body.reviews as JsonObject[]).map((r) => r.username)).toEqual([
        "a former customer",
      ]);
      for (const device of [session, other]) {
        const profile = await post(w.app, endpoints.userProfile, [["userId", "1"]], device.cookie);
        expect(profile.body.sessionEnded).toBe(true);
      }
      await expect(login(w.app, fay.email, fay.password)).rejects.toThrow("login failed");
      expect(expectRefusal(await reset(tokenOf(link), "brand-new-pass"))).toBe(deadLink);

      // The address and the username are free again.
      const again = await post(w.app, endpoints.register, [
        ["username", "fixture"],
        ["firstname", "Fay"],
        ["lastname", "Again"],
        ["email", fay.email],
        ["phoneNumber", ""],
        ["gender", ""],
        ["DOB", "15/01/1990"],
        ["password", "fresh-pass-1"],
      ]);
      expect(again.body.error).toBe(false);
      // A new id, so the reviews and claims of the closed account do not pass to whoever registers
      // the address next.
      expect(again.body.userId).not.toBe("1");
      await login(w.app, fay.email, "fresh-pass-1");
      // The name shown for closed accounts cannot be registered, in any mix of case tried here, or
      // a new user could appear as the writer of their reviews.
      const taken = await post(w.app, endpoints.register, [
        ["username", "A Former Customer"],
        ["firstname", "Ed"],
        ["lastname", "Ward"],
        ["email", "ed@dorvel.app"],
        ["phoneNumber", ""],
        ["gender", ""],
        ["DOB", "15/01/1990"],
        ["password", "fresh-pass-2"],
      ]);
      expect(expectRefusal(taken)).toBe("This username is already taken.");
    });
  });

  it("gives the user's own profile, likes, claims and reviews", async () => {
    await open();
    const { cookie } = await login(w.app, fay.email, fay.password);
    const otto = await login(w.app, "other@dorvel.app", "other-pass-2");
    const like = (userId: string, dealId: string, who: string) =>
      post(
        w.app,
        endpoints.addLikedDeal,
        [
          ["userId", userId],
          ["dealId", dealId],
        ],
        who,
      );
    // Deal 3 is liked a second before deal 1, so the export's order can be told apart: it follows
    // the time of the like and not the deal's id. User 2's like, and the rows for user 2 below,
    // must not show up in it.
    await like("1", "3", cookie);
    w.clock.now += 1000;
    await like("1", "1", cookie);
    await like("2", "2", otto.cookie);
    await w.db.run(
      "INSERT INTO claims (user_id, deal_id, claimed_at, claim_day) VALUES (1, 1, ?, ?), (2, 3, ?, ?)",
      [monday, "2026-12-21", monday, "2026-12-21"],
    );
    // A rating of 0 and an empty title are values that a careless truth test would drop; the
    // export has to give them as "0" and "".
    await w.db.run(
      `INSERT INTO reviews (user_id, deal_id, rating, title, body, created_at)
      VALUES (1, 1, 0, '', 'No stars from me', ?), (2, 3, 5, 'Otto''s', '', ?)`,
      [monday, monday],
    );

    const data = await post(w.app, endpoints.userData, [["userId", "1"]], cookie);
    const at = new Date(monday).toISOString();
    // The comparison is exact, so a field too many, such as a password hash, fails as surely as a
    // missing one. Ids and ratings are strings, and exported_at is the clock after its move of one
    // second.
    expect(data.body).toEqual({
      error: false,
      profile: {
        userId: "1",
        username: "fixture",
        firstname: "Fay",
        lastname: "Fixture",
        email: fay.email,
        phonenumber: "07700900123",
        gender: expect.any(String),
        dob: "1990-01-15",
        created_at: expect.any(String),
      },
      likes: [
        { deal_id: "3", deal_name: "Happy hour", venue_name: "Fixture Bar", liked_at: at },
        {
          deal_id: "1",
          deal_name: "Two for one coffee",
          venue_name: "Fixture Cafe",
          liked_at: new Date(monday + 1000).toISOString(),
        },
      ],
      claims: [
        {
          deal_id: "1",
          deal_name: "Two for one coffee",
          venue_name: "Fixture Cafe",
          claimed_at: at,
        },
      ],
      reviews: [
        {
          deal_id: "1",
          deal_name: "Two for one coffee",
          venue_name: "Fixture Cafe",
          rating: "0",
          title: "",
          text: "No stars from me",
          written_at: at,
        },
      ],
      exported_at: new Date(monday + 1000).toISOString(),
    });
    const asOtto = await post(w.app, endpoints.userData, [["userId", "1"]], otto.cookie);
    expect(asOtto.body.sessionEnded).toBe(true);
  });

  it("writes the mail into the outbox without an SMTP server, naming only the file", async () => {
    const outbox = fs.mkdtempSync(path.join(os.tmpdir(), "dorvel-outbox-"));
    const lines: string[] = [];
    // Collects what the app logs, so the test can search it for the file's name and for the token.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const db = await emptyDatabase(engine);
    await seedFixture(db, { memoryCost: 1024, timeCost: 1 });
    // Built by hand and not through open, as this app needs its own log stream and an outbox
    // directory in place of the SMTP URL.
    const app = await buildApp({
      db,
      settings: readSettings({ ...fastHashes, STATIC_DIR: "/nonexistent", OUTBOX_DIR: outbox }),
      now: () => monday,
      logger: { level: "warn", stream },
    });
    try {
      expect(
        (await post(app, endpoints.requestPasswordReset, [["email", fay.email]])).body,
      ).toEqual({ error: false });
      const deadline = Date.now() + 10_000;
      const messages = () => fs.readdirSync(outbox).filter((n) => n.endsWith(".eml"));
      // The reply does not promise that the file is written yet, so the directory is polled for up
      // to 10 seconds. If nothing comes, the loop ends and the lines below fail for want of a
      // name.
      while (messages().length === 0 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 20));
      }
      const [name] = messages();
      const file = path.join(outbox, name!);
      // The mask drops the bits for the file type and leaves the permissions. 0600 lets the owner
      // alone read the file, which matters because the link in it can set a new password.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const token = tokenOf(linkIn(fs.readFileSync(file, "utf8")));
      expect(fs.readFileSync(file, "utf8")).toMatch(/^To: fixture@dorvel\.app\r?$/m);
      // The log line may come after the file, so it is polled for as well.
      await expect.poll(() => lines.join("")).toContain(file);
      // The token must stay out of the log, as anyone who could read it there could use the link.
      expect(lines.join("")).not.toContain(token);
      const reply = await post(app, endpoints.resetPassword, [
        ["token", token],
        ["newPassword", "brand-new-pass"],
      ]);
      expect(reply.body).toEqual({ error: false });
    } finally {
      // Runs when an assertion fails too. The app is closed before its outbox is deleted, so that
      // it is not still at work in a directory that has gone.
      await app.close();
      fs.rmSync(outbox, { recursive: true, force: true });
    }
  });
});
