import { beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../contract/endpoints.js";
import { encodeForm, formContentType, type FormField } from "../../contract/form_encoding.js";
import { newSessionToken, tokenHash } from "../src/domain/secrets.js";
import { engines, login, world, type World, changePassword } from "./harness.js";

// Guessing and floods, in bursts of parallel requests: every limit must hold however many
// requests arrive at once.

/**
 * Users with sessions, made straight in the database so a burst can have hundreds; fresh
 * accounts unless `createdAt` says otherwise.
 */
async function users(
  world: World,
  count: number,
  createdAt = world.clock.now,
): Promise<{ userId: string; cookie: string }[]> {
  const first = (await world.db.value<number>("SELECT MAX(id) FROM users")) ?? 0;
  const made = Array.from({ length: count }, (_, k) => ({
    i: first + k,
    token: newSessionToken(),
  }));
  return world.db.transaction(async (tx) => {
    const out: { userId: string; cookie: string }[] = [];
    for (const { i, token } of made) {
      const id = await tx.value<number>(
        `INSERT INTO users (username, firstname, lastname, email, dob, password_hash, created_at)
        VALUES (?, 'Burst', 'User', ?, '1990-01-01', '-', ?) RETURNING id`,
        [`burst${i}`, `burst${i}@example.com`, createdAt],
      );
      await tx.run(
        "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 0, ?)",
        [tokenHash(token), id, world.clock.now + 86_400_000],
      );
      out.push({ userId: String(id), cookie: `dorvel_session=${token}` });
    }
    return out;
  });
}

/** Posts from a given client address. */
async function postFrom(
  world: World,
  address: string,
  endpoint: string,
  fields: readonly FormField[],
  cookie?: string,
) {
  const reply = await world.app.inject({
    method: "POST",
    url: endpoint,
    remoteAddress: address,
    headers: { "content-type": formContentType, ...(cookie ? { cookie } : {}) },
    payload: encodeForm(fields),
  });
  return reply.json() as Record<string, unknown>;
}

const claimFields = (userId: string, pin: string, dealId = "1"): FormField[] => [
  ["userId", userId],
  ["dealId", dealId],
  ["pin", pin],
];

function tally(replies: Record<string, unknown>[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of replies) {
    const key = r.error === true ? String(r.error_msg) : "accepted";
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

const lockedPin = {
  error: true,
  error_msg: "Too many wrong PINs for this venue. Please wait a while and try again.",
  reason: "locked",
};

describe.each(engines)("the service on %s", (engine) => {
  let w: World;

  beforeEach(async () => {
    w = await world({}, engine);
  });

  describe("PIN guessing", () => {
    it("checks at most the venue's limit in a burst of 300 from many accounts, and a right PIN in it answers like a wrong one", async () => {
      const many = await users(w, 301);
      const right = many.pop()!;
      const burst = many.map((u, i) =>
        postFrom(
          w,
          `10.1.${i >> 8}.${i & 255}`,
          endpoints.claimDeal,
          claimFields(u.userId, "0000"),
          u.cookie,
        ),
      );
      burst.push(
        postFrom(
          w,
          "10.9.9.9",
          endpoints.claimDeal,
          claimFields(right.userId, "1111"),
          right.cookie,
        ),
      );
      const replies = await Promise.all(burst);
      const counts = tally(replies);
      // Each "Wrong PIN." is one check that ran: the venue allows 20 in its window.
      expect(counts.get("Wrong PIN.")).toBe(20);
      expect(counts.get(lockedPin.error_msg)).toBe(281);
      expect(replies.at(-1)).toEqual(lockedPin);
      for (const r of replies.filter((r) => r.error_msg !== "Wrong PIN.")) {
        expect(r).toEqual(lockedPin);
      }
      expect(await w.db.get("SELECT COUNT(*) AS n FROM claims")).toEqual({ n: 0 });
      // Another venue is not locked.
      expect(
        (
          await postFrom(
            w,
            "10.9.9.9",
            endpoints.claimDeal,
            claimFields(right.userId, "2222", "3"),
            right.cookie,
          )
        ).error,
      ).toBe(false);
    });

    it.each([
      ["who has claimed there before", "claimed"],
      ["whose account is older than a week", "aged"],
    ] as const)(
      "keeps claims open to a customer %s while fresh accounts guess, and tells them nothing",
      async (_, kind) => {
        const day = 86_400_000;
        const [regular] = await users(w, 1, kind === "aged" ? w.clock.now - 8 * day : undefined);
        if (kind === "claimed") {
          await w.db.run(
            "INSERT INTO claims (user_id, deal_id, claimed_at, claim_day) VALUES (?, 2, ?, ?)",
            [regular!.userId, w.clock.now - 7 * day, "2026-12-14"],
          );
        }
        // Six fresh accounts, two on each of three addresses.
        const strangers = (await users(w, 6)).map((u, i) => ({
          ...u,
          address: `10.20.0.${i >> 1}`,
        }));
        const guess = (u: (typeof strangers)[number], pin: string, dealId = "1") =>
          postFrom(w, u.address, endpoints.claimDeal, claimFields(u.userId, pin, dealId), u.cookie);
        const claim = (pin: string, dealId: string) =>
          postFrom(
            w,
            "10.21.0.1",
            endpoints.claimDeal,
            claimFields(regular!.userId, pin, dealId),
            regular!.cookie,
          );

        const guesses = strangers.flatMap((u, i) =>
          Array.from({ length: 20 }, (_, k) => () => guess(u, String(5000 + i * 20 + k))),
        );
        // The regular customer claims in the middle of the attack.
        const attack = guesses.slice(0, 60).map((send) => send());
        const during = claim("1111", "1");
        attack.push(...guesses.slice(60).map((send) => send()));
        const replies = await Promise.all(attack);
        expect(await during).toEqual({
          error: false,
          claim_id: expect.any(String),
          claimed_at: expect.any(String),
        });
        const counts = tally(replies);
        // Every check that ran is a "Wrong PIN.": the venue's limit, whatever the accounts'.
        expect(counts.get("Wrong PIN.")).toBeGreaterThan(0);
        expect(counts.get("Wrong PIN.")).toBeLessThanOrEqual(w.settings.pinVenueMaxWrong);
        expect(counts.get("Wrong PIN.")! + counts.get(lockedPin.error_msg)!).toBe(120);

        // After it, the right PIN and a wrong one get one reply from strangers, and are
        // checked for the regular customer: a slip of the staff's finger, then the claim.
        for (const u of strangers) {
          expect(await guess(u, "1111")).toEqual(lockedPin);
          expect(await guess(u, "1111", "2")).toEqual(lockedPin);
          expect(await guess(u, "9999")).toEqual(lockedPin);
        }
        expect(await claim("1112", "2")).toEqual({ error: true, error_msg: "Wrong PIN." });
        expect((await claim("1111", "2")).error).toBe(false);
        expect(
          await w.db.value("SELECT COUNT(*) FROM claims WHERE user_id <> ?", [regular!.userId]),
        ).toBe(0);
      },
    );

    it("holds one user's limit in a burst, per address across accounts, and locks longer each time", async () => {
      const [one] = await users(w, 1);
      const replies = await Promise.all(
        Array.from({ length: 300 }, () =>
          postFrom(
            w,
            "10.2.0.1",
            endpoints.claimDeal,
            claimFields(one!.userId, "0000"),
            one!.cookie,
          ),
        ),
      );
      expect(tally(replies).get("Wrong PIN.")).toBe(5);
      // Locked for the window (15 minutes) ...
      w.clock.now += 15 * 60_000 + 1;
      for (let i = 0; i < 5; i++) {
        const r = await postFrom(
          w,
          "10.2.0.1",
          endpoints.claimDeal,
          claimFields(one!.userId, "0000"),
          one!.cookie,
        );
        expect(r.error_msg).toBe("Wrong PIN.");
      }
      // ... then for twice as long.
      w.clock.now += 15 * 60_000 + 1;
      const stillLocked = await postFrom(
        w,
        "10.2.0.1",
        endpoints.claimDeal,
        claimFields(one!.userId, "1111"),
        one!.cookie,
      );
      expect(stillLocked).toEqual(lockedPin);
      w.clock.now += 15 * 60_000;
      const open = await postFrom(
        w,
        "10.2.0.1",
        endpoints.claimDeal,
        claimFields(one!.userId, "1111"),
        one!.cookie,
      );
      expect(open.error).toBe(false);

      // One address trying many accounts and venues is cut off at its own limit.
      const small = await world({ PIN_ADDRESS_MAX_WRONG: "3" }, engine);
      const accounts = await users(small, 3);
      for (const [i, u] of accounts.entries()) {
        const dealId = String([1, 3, 5][i]);
        const r = await postFrom(
          small,
          "10.3.0.1",
          endpoints.claimDeal,
          claimFields(u.userId, "0000", dealId),
          u.cookie,
        );
        expect(r.error_msg).toBe("Wrong PIN.");
      }
      const fourth = (await users(small, 1))[0]!;
      expect(
        await postFrom(
          small,
          "10.3.0.1",
          endpoints.claimDeal,
          claimFields(fourth.userId, "1111"),
          fourth.cookie,
        ),
      ).toEqual(lockedPin);
      expect(
        (
          await postFrom(
            small,
            "10.3.0.2",
            endpoints.claimDeal,
            claimFields(fourth.userId, "1111"),
            fourth.cookie,
          )
        ).error,
      ).toBe(false);
    });
  });

  describe("claims, likes and reviews at once", () => {
    it("keeps one claim a day, one like and one review of a user's burst", async () => {
      const [one] = await users(w, 1);
      const { userId, cookie } = one!;
      const burst = (n: number, endpoint: string, fields: (i: number) => FormField[]) =>
        Promise.all(
          Array.from({ length: n }, (_, i) => postFrom(w, "10.8.0.1", endpoint, fields(i), cookie)),
        );
      const claims = tally(await burst(4, endpoints.claimDeal, () => claimFields(userId, "1111")));
      expect(claims.get("accepted")).toBe(1);
      expect(
        claims.get("You have claimed this deal today already. It can be claimed once a day."),
      ).toBe(3);
      const like: FormField[] = [
        ["userId", userId],
        ["dealId", "1"],
      ];
      expect(tally(await burst(20, endpoints.addLikedDeal, () => like)).get("accepted")).toBe(20);
      const reviews = await burst(20, endpoints.createUserReview, (i) => [
        ["userId", userId],
        ["dealId", "1"],
        ["reviewRating", String(i % 6)],
        ["reviewTitle", `take ${i}`],
        ["reviewText", "x"],
      ]);
      expect(tally(reviews).get("accepted")).toBe(20);
      expect(
        await w.db.get(
          `SELECT (SELECT COUNT(*) FROM claims) AS claims, (SELECT COUNT(*) FROM likes) AS likes,
          (SELECT COUNT(*) FROM reviews) AS reviews`,
        ),
      ).toEqual({ claims: 1, likes: 1, reviews: 1 });
    });
  });

  describe("password guessing", () => {
    const loginFields = (password: string, email = "other@dorvel.app"): FormField[] => [
      ["email", email],
      ["password", password],
    ];
    const lockedLogin =
      "Too many failed attempts to log in. Please wait a few minutes and try again.";

    it("checks at most the limit of 300 parallel logins, answers the right password in it alike, and lets the owner in from elsewhere", async () => {
      const burst = Array.from({ length: 300 }, (_, i) =>
        postFrom(w, "10.4.0.1", endpoints.login, loginFields(`guess ${i}`)),
      );
      burst.push(postFrom(w, "10.4.0.1", endpoints.login, loginFields("other-pass-2")));
      const replies = await Promise.all(burst);
      const counts = tally(replies);
      expect(counts.get("Incorrect email or password.")).toBe(10);
      expect(counts.get(lockedLogin)).toBe(291);
      expect(replies.at(-1)).toEqual({ error: true, error_msg: lockedLogin });
      // The owner, from another address, is not locked out.
      expect(
        (await postFrom(w, "10.4.0.2", endpoints.login, loginFields("other-pass-2"))).error,
      ).toBe(false);
    });

    it("limits one account across addresses, and one address across accounts", async () => {
      const small = await world(
        {
          LOGIN_ACCOUNT_MAX_ATTEMPTS: "15",
          LOGIN_ADDRESS_MAX_ATTEMPTS: "12",
        },
        engine,
      );
      const spread = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          postFrom(small, `10.5.${i}.1`, endpoints.login, loginFields(`guess ${i}`)),
        ),
      );
      expect(tally(spread).get("Incorrect email or password.")).toBe(15);
      expect(
        expectRefusalBody(
          await postFrom(small, "10.5.99.1", endpoints.login, loginFields("other-pass-2")),
        ),
      ).toBe(lockedLogin);
      const sprayed = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          postFrom(
            small,
            "10.6.0.1",
            endpoints.login,
            loginFields("guess", `nobody${i}@example.com`),
          ),
        ),
      );
      expect(tally(sprayed).get("Incorrect email or password.")).toBe(12);
    });

    it("limits guesses of the old password in a burst of 300, and one of parallel changes wins", async () => {
      const fay = await login(w.app, "fixture@dorvel.app", "fixture-pass-1");
      const change = (oldPassword: string, newPassword: string) =>
        changePassword(w.app, fay.cookie, oldPassword, newPassword);
      const parallel = await Promise.all(
        Array.from({ length: 5 }, (_, i) => change("fixture-pass-1", `new password ${i}`)),
      );
      const won = parallel.filter((r) => r.body.error === false);
      expect(won).toHaveLength(1);
      // A change that read the password before the winner wrote is told so; one that read it
      // after (on PostgreSQL, whose reads wait for the network) finds the old one wrong.
      for (const r of parallel.filter((r) => r.body.error === true)) {
        expect([
          "Your password was changed meanwhile. Please try again with the new password.",
          "Your old password is incorrect.",
        ]).toContain(r.body.error_msg);
      }
      // Such a late change was a wrong old password, and counts against the limit.
      const late = parallel.filter(
        (r) => r.body.error_msg === "Your old password is incorrect.",
      ).length;
      const winner = `new password ${parallel.indexOf(won[0]!)}`;
      await login(w.app, "fixture@dorvel.app", winner);

      const guesses = await Promise.all(
        Array.from({ length: 300 }, (_, i) => change(`guess ${i}`, "whatever123")),
      );
      const counts = tally(guesses.map((g) => g.body));
      expect(counts.get("Your old password is incorrect.")).toBe(10 - late);
      expect(counts.get("Too many wrong passwords. Please wait a few minutes and try again.")).toBe(
        290 + late,
      );
    });
  });

  function expectRefusalBody(body: Record<string, unknown>): string {
    expect(body.error).toBe(true);
    return String(body.error_msg);
  }

  describe("floods", () => {
    const registration = (i: number): FormField[] => [
      ["username", `flood${i}`],
      ["firstname", "Flood"],
      ["lastname", "Er"],
      ["email", `flood${i}@example.com`],
      ["phoneNumber", ""],
      ["gender", ""],
      ["DOB", "01/01/1990"],
      ["password", "password"],
    ];

    it("cuts off a registration flood from one address, not from others", async () => {
      const replies = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          postFrom(w, "10.7.0.1", endpoints.register, registration(i)),
        ),
      );
      const counts = tally(replies);
      expect(counts.get("accepted")).toBe(20);
      expect(
        counts.get("Too many accounts have been registered from here. Please try again later."),
      ).toBe(280);
      expect(await w.db.get("SELECT COUNT(*) AS n FROM users")).toEqual({ n: 22 });
      expect((await postFrom(w, "10.7.0.2", endpoints.register, registration(999))).error).toBe(
        false,
      );
    });
  });
});
