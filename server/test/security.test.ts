import { Writable } from "node:stream";
import { beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { seedFixture } from "../src/seed/fixture.js";
import { readSettings } from "../src/settings.js";
import { endpoints } from "../../contract/endpoints.js";
import { encodeForm, formContentType } from "../../contract/form_encoding.js";
import {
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

describe.each(engines)("the service on %s", (engine) => {
  let w: World;
  let fay: { cookie: string };
  let otto: { cookie: string };

  beforeEach(async () => {
    w = await world({}, engine);
    fay = await login(w.app, "fixture@dorvel.app", "fixture-pass-1");
    otto = await login(w.app, "other@dorvel.app", "other-pass-2");
  });

  describe("identity", () => {
    it("refuses a request naming one user with another user's cookie, or none", async () => {
      const asFay: [string, [string, string][]][] = [
        [
          endpoints.addLikedDeal,
          [
            ["userId", "1"],
            ["dealId", "1"],
          ],
        ],
        [
          endpoints.removeLikedDeal,
          [
            ["userId", "1"],
            ["dealId", "1"],
          ],
        ],
        [
          endpoints.claimDeal,
          [
            ["userId", "1"],
            ["dealId", "1"],
            ["pin", "1111"],
          ],
        ],
        [
          endpoints.createUserReview,
          [
            ["userId", "1"],
            ["dealId", "1"],
            ["reviewRating", "1"],
            ["reviewTitle", "t"],
            ["reviewText", "x"],
          ],
        ],
        [endpoints.userProfile, [["userId", "1"]]],
        [
          endpoints.likedDeals,
          [
            ["userId", "1"],
            ["userLat", "null"],
            ["userLong", "null"],
          ],
        ],
        [endpoints.editUserProfile, [["userId", "1"]]],
        [
          endpoints.updateUserDetails,
          [
            ["userId", "1"],
            ["userField", "FirstName"],
            ["userData", "X"],
          ],
        ],
        [
          endpoints.updateUserPassword,
          [
            ["userId", "1"],
            ["userOldPassword", "fixture-pass-1"],
            ["userNewPassword", "hijacked!"],
          ],
        ],
      ];
      const ended = {
        error: true,
        error_msg: "Your session has ended. Please log in again.",
        sessionEnded: true,
      };
      for (const [path, fields] of asFay) {
        for (const cookie of [otto.cookie, undefined, "dorvel_session=forged"]) {
          expect((await post(w.app, path, fields, cookie)).body, `${path} ${cookie}`).toEqual(
            ended,
          );
        }
      }
      expect(await w.db.get("SELECT COUNT(*) AS n FROM claims")).toEqual({ n: 0 });
      expect(await w.db.get("SELECT firstname FROM users WHERE id = 1")).toEqual({
        firstname: "Fay",
      });
      await login(w.app, "fixture@dorvel.app", "fixture-pass-1");
    });

    it("treats a list request with someone else's id as a guest's", async () => {
      await post(
        w.app,
        endpoints.addLikedDeal,
        [
          ["userId", "1"],
          ["dealId", "3"],
        ],
        fay.cookie,
      );
      const fields: [string, string][] = [
        ["venueId", "2"],
        ["userId", "1"],
      ];
      const own = await post(w.app, endpoints.venueCurrentActiveDeals, fields, fay.cookie);
      const foreign = await post(w.app, endpoints.venueCurrentActiveDeals, fields, otto.cookie);
      const liked = (body: typeof own.body) =>
        (body.dealData as { deal_id: string; likeStatus: boolean }[]).find((d) => d.deal_id === "3")
          ?.likeStatus;
      expect(liked(own.body)).toBe(true);
      expect(liked(foreign.body)).toBe(false);
    });

    it("sends CORS headers only to configured origins", async () => {
      const cors = await world({ CORS_ORIGINS: "https://app.example" }, engine);
      const ask = (origin: string) =>
        cors.app.inject({
          method: "POST",
          url: endpoints.venueInfo,
          headers: { origin, "content-type": formContentType },
          payload: "venueId=1",
        });
      const allowed = await ask("https://app.example");
      expect(allowed.headers["access-control-allow-origin"]).toBe("https://app.example");
      expect(allowed.headers["access-control-allow-credentials"]).toBe("true");
      const other = await ask("https://evil.example");
      expect(other.headers["access-control-allow-origin"]).toBeUndefined();
    });
  });

  describe("hostile input", () => {
    it("treats SQL meta-characters as plain text", async () => {
      expect(
        expectRefusal(
          await post(w.app, endpoints.login, [
            ["email", "' OR '1'='1' --"],
            ["password", "' OR '1'='1"],
          ]),
        ),
      ).toBe("Incorrect email or password.");
      // A NUL, which PostgreSQL's text cannot hold, is no address either.
      expect(
        expectRefusal(
          await post(w.app, endpoints.login, [
            ["email", "fixture@dorvel.app\u0000"],
            ["password", "fixture-pass-1"],
          ]),
        ),
      ).toBe("Incorrect email or password.");
      const name = "Robert'); DROP TABLE users;--";
      const update = await post(
        w.app,
        endpoints.updateUserDetails,
        [
          ["userId", "1"],
          ["userField", "FirstName"],
          ["userData", name],
        ],
        fay.cookie,
      );
      expect(update.body.error).toBe(false);
      const edit = await post(w.app, endpoints.editUserProfile, [["userId", "1"]], fay.cookie);
      expect(edit.body.firstname).toBe(name);
      expect(
        expectRefusal(await post(w.app, endpoints.singleDealInfo, [["dealId", "1 OR 1=1"]])),
      ).toBe("No deal was given.");
      expect(
        expectRefusal(
          await post(
            w.app,
            endpoints.updateUserDetails,
            [
              ["userId", "1"],
              ["userField", "email = 'x', password_hash"],
              ["userData", "x"],
            ],
            fay.cookie,
          ),
        ),
      ).toBe("This detail cannot be changed.");
    });

    it("refuses a 1 MB field with a clear message and keeps serving", async () => {
      const huge = "x".repeat(1024 * 1024);
      for (const [path, fields] of [
        [
          endpoints.login,
          [
            ["email", huge],
            ["password", "x"],
          ],
        ],
        [
          endpoints.createUserReview,
          [
            ["userId", "1"],
            ["dealId", "1"],
            ["reviewText", huge],
          ],
        ],
      ] as const) {
        const reply = await w.app.inject({
          method: "POST",
          url: path,
          headers: { "content-type": formContentType, cookie: fay.cookie },
          payload: encodeForm(fields),
        });
        expect(reply.statusCode).toBe(413);
        expect(reply.json()).toEqual({ error: true, error_msg: "The request is too large." });
      }
      // Just under the body limit: the field limits answer instead.
      const long = await post(
        w.app,
        endpoints.updateUserDetails,
        [
          ["userId", "1"],
          ["userField", "FirstName"],
          ["userData", "y".repeat(10_000)],
        ],
        fay.cookie,
      );
      expect(expectRefusal(long)).toBe("Your first name can be at most 100 characters");
      expect((await post(w.app, endpoints.venueInfo, [["venueId", "1"]])).body.error).toBe(false);
    });

    it("answers a fault without a stack and logs no secret", async () => {
      const lines: string[] = [];
      const stream = new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          done();
        },
      });
      const db = await emptyDatabase(engine);
      await seedFixture(db, { memoryCost: 1024, timeCost: 1 });
      const app = await buildApp({
        db,
        settings: readSettings({ ...fastHashes, STATIC_DIR: "/nonexistent" }),
        now: () => monday,
        logger: { level: "info", stream },
      });
      const session = await login(app, "fixture@dorvel.app", "fixture-pass-1");
      await post(
        app,
        endpoints.claimDeal,
        [
          ["userId", "1"],
          ["dealId", "1"],
          ["pin", "1111"],
        ],
        session.cookie,
      );
      await db.run("DROP TABLE reviews");
      const fault = await post(
        app,
        endpoints.createUserReview,
        [
          ["userId", "1"],
          ["dealId", "1"],
          ["reviewRating", "1"],
          ["reviewTitle", "t"],
          ["reviewText", "x"],
        ],
        session.cookie,
      );
      expect(fault.status).toBe(500);
      expect(fault.body).toEqual({
        error: true,
        error_msg: "Something went wrong on our side. Please try again later.",
      });
      const log = lines.join("");
      expect(log).toContain("fault");
      // At the info level each request is logged too.
      expect(log).toContain("request completed");
      for (const secret of ["fixture-pass-1", session.cookie.split("=")[1]!, "    at "]) {
        expect(log).not.toContain(secret);
      }
      // The PIN as a value of its own, not the digits inside a logged time ("6.111124").
      expect(log).not.toMatch(/(?<![\d.])1111(?![\d.])/);
    });
  });

  describe("rate limits", () => {
    it("locks a venue for a user after repeated wrong PINs, even for the right PIN", async () => {
      const claim = (pin: string, dealId = "1", cookie = fay.cookie, user = "1") =>
        post(
          w.app,
          endpoints.claimDeal,
          [
            ["userId", user],
            ["dealId", dealId],
            ["pin", pin],
          ],
          cookie,
        );
      for (let i = 0; i < 5; i++) expect(expectRefusal(await claim("0000"))).toBe("Wrong PIN.");
      const locked = "Too many wrong PINs for this venue. Please wait a while and try again.";
      const refusal = await claim("1111");
      expect(refusal.body).toEqual({ error: true, error_msg: locked, reason: "locked" });
      // The PIN is the venue's: its other deals are locked for this user too.
      expect((await claim("1111", "2")).body).toEqual(refusal.body);
      // Other users, and other venues, are not.
      expect((await claim("1111", "1", otto.cookie, "2")).body.error).toBe(false);
      expect((await claim("2222", "3")).body.error).toBe(false);
      w.clock.now += 14 * 60_000;
      expect(expectRefusal(await claim("1111"))).toBe(locked);
      w.clock.now += 2 * 60_000;
      expect((await claim("1111")).body.error).toBe(false);
    });

    it("follows a configured PIN window", async () => {
      const short = await world({ PIN_MAX_WRONG: "2", PIN_WINDOW_SECONDS: "1" }, engine);
      const session = await login(short.app, "fixture@dorvel.app", "fixture-pass-1");
      const claim = (pin: string) =>
        post(
          short.app,
          endpoints.claimDeal,
          [
            ["userId", "1"],
            ["dealId", "1"],
            ["pin", pin],
          ],
          session.cookie,
        );
      await claim("0");
      await claim("0");
      expectRefusal(await claim("1111"));
      short.clock.now += 1001;
      expect((await claim("1111")).body.error).toBe(false);
    });

    it("stops logins for an address after repeated failures until the window passes", async () => {
      const attempt = (password: string) =>
        post(w.app, endpoints.login, [
          ["email", "other@dorvel.app"],
          ["password", password],
        ]);
      for (let i = 0; i < 10; i++) expectRefusal(await attempt(`guess ${i}`));
      expect(expectRefusal(await attempt("other-pass-2"))).toMatch(/Too many failed attempts/);
      w.clock.now += 10 * 60_000 + 1;
      expect((await attempt("other-pass-2")).body.error).toBe(false);
    });
  });
});
