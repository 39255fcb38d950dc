import crypto from "node:crypto";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { endpoints } from "../../contract/endpoints.js";
import { formContentType } from "../../contract/form_encoding.js";
import { buildApp } from "../src/app.js";
import { openSqlite } from "../src/db/engines/sqlite.js";
import { precompress } from "../src/precompress.js";
import { seedFixture } from "../src/seed/fixture.js";
import { readSettings } from "../src/settings.js";
import { engines, expectRefusal, fastHashes, login, monday, post, world } from "./harness.js";

const root = path.resolve(import.meta.dirname, "../..");
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dorvel-hardening-"));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const likeFay = "userId=1&dealId=1";

describe.each(engines)("the service on %s", (engine) => {
  describe("forgery", () => {
    it("refuses a state-changing request from another site, and nothing changes", async () => {
      const w = await world({ CORS_ORIGINS: "https://app.example" }, engine);
      const fay = await login(w.app, "fixture@dorvel.app", "fixture-pass-1");
      const like = (headers: Record<string, string>) =>
        w.app.inject({
          method: "POST",
          url: endpoints.addLikedDeal,
          headers: { "content-type": formContentType, cookie: fay.cookie, ...headers },
          payload: likeFay,
        });
      for (const headers of <Record<string, string>[]>[
        { origin: "https://evil.example" },
        { origin: "null" },
        { referer: "https://evil.example/page" },
      ]) {
        const reply = await like(headers);
        expect(reply.statusCode, JSON.stringify(headers)).toBe(403);
        expect(reply.json()).toEqual({
          error: true,
          error_msg: "This request came from another site and was refused.",
        });
      }
      expect(await w.db.get("SELECT COUNT(*) AS n FROM likes")).toEqual({ n: 0 });
      // The service's own origin, an allowed one, and a request from no page at all pass.
      for (const headers of <Record<string, string>[]>[
        { origin: "http://localhost:80" },
        { origin: "https://app.example" },
        { referer: "https://app.example/deals" },
        {},
      ]) {
        expect((await like(headers)).json().error, JSON.stringify(headers)).toBe(false);
      }
      // Reading is not state-changing: CORS alone keeps the reply from other sites.
      const read = await w.app.inject({
        method: "POST",
        url: endpoints.venueInfo,
        headers: { "content-type": formContentType, origin: "https://evil.example" },
        payload: "venueId=1",
      });
      expect(read.json().error).toBe(false);
    });

    it("ends the user's other sessions when the e-mail address changes", async () => {
      const w = await world();
      const phone = await login(w.app, "fixture@dorvel.app", "fixture-pass-1");
      const laptop = await login(w.app, "fixture@dorvel.app", "fixture-pass-1");
      const change = await post(
        w.app,
        endpoints.updateUserDetails,
        [
          ["userId", "1"],
          ["userField", "Email"],
          ["userData", "fay@example.com"],
        ],
        phone.cookie,
      );
      expect(change.body.error).toBe(false);
      const mine = await post(w.app, endpoints.userProfile, [["userId", "1"]], phone.cookie);
      expect(mine.body.error).toBe(false);
      const other = await post(w.app, endpoints.userProfile, [["userId", "1"]], laptop.cookie);
      expect(other.body.sessionEnded).toBe(true);
    });

    it("marks an expired session as ended", async () => {
      const w = await world({ SESSION_DAYS: "1" }, engine);
      const fay = await login(w.app, "fixture@dorvel.app", "fixture-pass-1");
      w.clock.now += 86_400_000 + 1;
      expect(
        (await post(w.app, endpoints.userProfile, [["userId", "1"]], fay.cookie)).body,
      ).toEqual({
        error: true,
        error_msg: "Your session has ended. Please log in again.",
        sessionEnded: true,
      });
      // Not naming a user is not an ended session.
      const guest = await post(w.app, endpoints.addLikedDeal, [
        ["userId", "null"],
        ["dealId", "1"],
      ]);
      expect(guest.body.sessionEnded).toBeUndefined();
    });
  });

  describe("bodies", () => {
    it("refuses bodies that are not forms, and decodes forms by their charset", async () => {
      const w = await world();
      const fay = await login(w.app, "fixture@dorvel.app", "fixture-pass-1");
      const send = (contentType: string, payload: string | Buffer) =>
        w.app.inject({
          method: "POST",
          url: endpoints.updateUserDetails,
          headers: { "content-type": contentType, cookie: fay.cookie },
          payload,
        });
      const json = await send(
        "application/json",
        JSON.stringify({ userId: "1", userField: "FirstName", userData: "Jason" }),
      );
      expect(json.statusCode).toBe(415);
      expect(json.json()).toEqual({ error: true, error_msg: "Requests must be sent as a form." });
      expect((await send("text/plain", "userId=1")).statusCode).toBe(415);
      const firstName = async () =>
        (await w.db.value<string>("SELECT firstname FROM users WHERE id = 1")) ?? "";
      const latin1 = "userId=1&userField=FirstName&userData=Ren%E9";
      expect(
        (await send("application/x-www-form-urlencoded; charset=ISO-8859-1", latin1)).json(),
      ).toEqual({ error: false });
      expect(await firstName()).toBe("René");
      // The same byte is no UTF-8, raw or percent-encoded.
      for (const body of [
        latin1,
        Buffer.from("userId=1&userField=FirstName&userData=Ren\xe9", "latin1"),
      ]) {
        const bad = await send("application/x-www-form-urlencoded; charset=utf-8", body);
        expect(bad.statusCode).toBe(400);
        expect(bad.json()).toEqual({ error: true, error_msg: "The request could not be read." });
      }
      expect(
        (await send("application/x-www-form-urlencoded; charset=utf-16", latin1)).statusCode,
      ).toBe(415);
      expect(
        (await send("application/x-www-form-urlencoded; charset=klingon", latin1)).statusCode,
      ).toBe(415);
      const utf8 = await send(
        formContentType,
        "userId=1&userField=FirstName&userData=Ren%C3%A9e+%F0%9F%98%80",
      );
      expect(utf8.json()).toEqual({ error: false });
      expect(await firstName()).toBe("Renée 😀");
      expect(await firstName()).not.toContain("\ufffd");
    });

    it("refuses control, direction and byte-order characters in names and texts", async () => {
      const w = await world();
      const fay = await login(w.app, "fixture@dorvel.app", "fixture-pass-1");
      for (const bad of ["Fay\u0000", "\u202eyaF", "\ufeffFay", "Fay\nFixture", "Fa\u2066y"]) {
        const reply = await post(
          w.app,
          endpoints.updateUserDetails,
          [
            ["userId", "1"],
            ["userField", "FirstName"],
            ["userData", bad],
          ],
          fay.cookie,
        );
        expect(expectRefusal(reply), JSON.stringify(bad)).toBe(
          "Your first name contains characters that are not allowed",
        );
      }
      await post(
        w.app,
        endpoints.claimDeal,
        [
          ["userId", "1"],
          ["dealId", "1"],
          ["pin", "1111"],
        ],
        fay.cookie,
      );
      const review = (title: string, text: string) =>
        post(
          w.app,
          endpoints.createUserReview,
          [
            ["userId", "1"],
            ["dealId", "1"],
            ["reviewRating", "4"],
            ["reviewTitle", title],
            ["reviewText", text],
          ],
          fay.cookie,
        );
      expect(expectRefusal(await review("Nice\u202e", "x"))).toBe(
        "The review contains characters that are not allowed.",
      );
      expect(expectRefusal(await review("Nice", "a\u0007b"))).toBe(
        "The review contains characters that are not allowed.",
      );
      // Line breaks and tabs are a review's own.
      expect((await review("Nice", "Good coffee.\r\n\tFriendly staff.")).body.error).toBe(false);
    });
  });

  describe("transport", () => {
    it("sends security headers with a policy the app and the map work under", async () => {
      const dir = tempDir();
      fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>Dorvel</title>");
      const w = await world({ STATIC_DIR: dir }, engine);
      const page = await w.app.inject({ url: "/" });
      const missing = await w.app.inject({ url: "/nothing/here" });
      for (const reply of [page, missing]) {
        expect(reply.headers["x-content-type-options"]).toBe("nosniff");
        expect(reply.headers["x-frame-options"]).toBe("SAMEORIGIN");
      }
      const csp = String(page.headers["content-security-policy"]);
      for (const part of [
        "default-src 'self'",
        "script-src 'self'",
        "worker-src 'self' blob:",
        "connect-src 'self' https:",
        "frame-ancestors 'none'",
      ]) {
        expect(csp).toContain(part);
      }
      const api = await w.app.inject({
        method: "POST",
        url: endpoints.venueInfo,
        headers: { "content-type": formContentType },
        payload: "venueId=1",
      });
      expect(api.headers["x-content-type-options"]).toBe("nosniff");
      expect(api.headers["cross-origin-resource-policy"]).toBe("same-origin");
    });

    it("allows the page's own inline script by its hash, and follows a new page", async () => {
      const dir = tempDir();
      // An inline script with attributes of its own; a script file is not inline.
      const page = (code: string) =>
        fs.writeFileSync(
          path.join(dir, "index.html"),
          `<head><script data-font="/a.woff2">${code}</script>` +
            `<script type="module" crossorigin src="/assets/index.js"></script></head>`,
        );
      const hash = (code: string) =>
        `'sha256-${crypto.createHash("sha256").update(code).digest("base64")}'`;
      page("start(1)");
      const w = await world({ STATIC_DIR: dir }, engine);
      const policy = async () =>
        String((await w.app.inject({ url: "/" })).headers["content-security-policy"]);
      expect(await policy()).toContain(`script-src 'self' ${hash("start(1)")};`);
      expect(await policy()).not.toContain(hash(""));
      // A deploy replaces the page under the running service.
      page("start(2)");
      const later = new Date(Date.now() + 5000);
      fs.utimesSync(path.join(dir, "index.html"), later, later);
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const csp = await policy();
      expect(csp).toContain(hash("start(2)"));
      expect(csp).not.toContain(hash("start(1)"));
    });

    it("takes the client's address and scheme from a trusted proxy, and marks the cookie Secure over HTTPS", async () => {
      const direct = await world({}, engine);
      const plain = await post(direct.app, endpoints.login, [
        ["email", "fixture@dorvel.app"],
        ["password", "fixture-pass-1"],
      ]);
      expect(plain.setCookie).not.toMatch(/Secure/);
      const proxied = await world(
        {
          TRUST_PROXY: "true",
          LOGIN_MAX_ATTEMPTS: "1",
          LOGIN_ADDRESS_MAX_ATTEMPTS: "1",
        },
        engine,
      );
      const viaProxy = (forwardedFor: string, password: string) =>
        proxied.app.inject({
          method: "POST",
          url: endpoints.login,
          headers: {
            "content-type": formContentType,
            "x-forwarded-for": forwardedFor,
            "x-forwarded-proto": "https",
            "x-forwarded-host": "dorvel.example",
            origin: "https://dorvel.example",
          },
          payload: `email=fixture%40dorvel.app&password=${password}`,
        });
      const ok = await viaProxy("203.0.113.1", "fixture-pass-1");
      expect(ok.json().error).toBe(false);
      expect(String(ok.headers["set-cookie"])).toMatch(/; Secure/);
      // Limits count the forwarded address, not the proxy's.
      expect((await viaProxy("203.0.113.2", "wrong")).json().error_msg).toBe(
        "Incorrect email or password.",
      );
      expect((await viaProxy("203.0.113.2", "fixture-pass-1")).json().error_msg).toMatch(
        /Too many/,
      );
      expect((await viaProxy("203.0.113.3", "fixture-pass-1")).json().error).toBe(false);
    });

    it("closes held-open connections and caps them per address, so others still get in", async () => {
      const w = await world(
        {
          MAX_CONNECTIONS_PER_ADDRESS: "100",
          IDLE_TIMEOUT_SECONDS: "1",
          HEADERS_TIMEOUT_SECONDS: "1",
        },
        engine,
      );
      await w.app.listen({ host: "127.0.0.1", port: 0 });
      cleanups.push(() => w.app.close());
      const port = (w.app.server.address() as net.AddressInfo).port;
      const held: net.Socket[] = [];
      cleanups.push(() => held.forEach((s) => s.destroy()));
      await Promise.all(
        Array.from(
          { length: 2000 },
          () =>
            new Promise<void>((resolve) => {
              const socket = net.connect(
                { host: "127.0.0.1", port, localAddress: "127.0.0.2" },
                () => resolve(),
              );
              socket.on("error", () => resolve());
              socket.on("close", () => resolve());
              held.push(socket);
            }),
        ),
      );
      const connections = () =>
        new Promise<number>((resolve) => w.app.server.getConnections((_e, n) => resolve(n)));
      // Of 2,000 held open from one address, the service keeps 100 at most ...
      expect(await connections()).toBeLessThanOrEqual(100);
      // ... answers everyone else meanwhile ...
      const reply = await fetch(`http://127.0.0.1:${port}${endpoints.venueInfo}`, {
        method: "POST",
        headers: { "content-type": formContentType },
        body: "venueId=1",
      });
      expect(((await reply.json()) as { error: boolean }).error).toBe(false);
      // ... and closes the idle ones after the idle timeout.
      await expect.poll(connections, { timeout: 5000, interval: 200 }).toBe(0);
    });
  });

  describe("delivery", () => {
    async function served() {
      const dir = tempDir();
      const js = `console.log(${JSON.stringify("dorvel ".repeat(400))});\n`;
      fs.mkdirSync(path.join(dir, "assets"));
      fs.mkdirSync(path.join(dir, ".vite"));
      fs.writeFileSync(
        path.join(dir, "index.html"),
        `<!doctype html><title>Dorvel</title>${"<p>x</p>".repeat(200)}`,
      );
      fs.writeFileSync(path.join(dir, "assets", "index-abc123.js"), js);
      fs.writeFileSync(path.join(dir, "assets", "index-abc123.js.map"), "{}");
      fs.writeFileSync(path.join(dir, ".vite", "manifest.json"), "{}");
      expect(precompress(dir)).toBe(2);
      const w = await world({ STATIC_DIR: dir }, engine);
      return { w, js };
    }

    it("serves the built files pre-compressed by Accept-Encoding, with caching by kind", async () => {
      const { w, js } = await served();
      const get = (url: string, encoding?: string) =>
        w.app.inject({ url, headers: encoding ? { "accept-encoding": encoding } : {} });
      const br = await get("/assets/index-abc123.js", "gzip, deflate, br");
      expect(br.headers["content-encoding"]).toBe("br");
      expect(br.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(js);
      const gz = await get("/assets/index-abc123.js", "gzip");
      expect(gz.headers["content-encoding"]).toBe("gzip");
      expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(js);
      const plain = await get("/assets/index-abc123.js");
      expect(plain.headers["content-encoding"]).toBeUndefined();
      expect(plain.body).toBe(js);
      for (const url of ["/", "/index.html"]) {
        const page = await get(url, "br");
        expect(page.headers["cache-control"], url).toBe("no-cache");
        expect(page.headers["content-encoding"], url).toBe("br");
      }
      for (const url of ["/.vite/manifest.json", "/assets/index-abc123.js.map"]) {
        expect((await get(url)).statusCode, url).toBe(404);
      }
    });

    it("compresses JSON replies above a small size only", async () => {
      const { w } = await served();
      const list = await w.app.inject({
        method: "POST",
        url: endpoints.geoDealList,
        headers: { "content-type": formContentType, "accept-encoding": "gzip" },
        payload: "userId=null&userLat=51.5072&userLong=-0.1276",
      });
      expect(list.headers["content-encoding"]).toBe("gzip");
      expect(JSON.parse(zlib.gunzipSync(list.rawPayload).toString()).dealData).toHaveLength(4);
      const small = await w.app.inject({
        method: "POST",
        url: endpoints.venueRating,
        headers: { "content-type": formContentType, "accept-encoding": "gzip" },
        payload: "venueId=1",
      });
      expect(small.headers["content-encoding"]).toBeUndefined();
      expect(small.json()).toEqual({ error: false, venue_rating: "0.0", venue_review_count: "0" });
    });
  });
});

// The embedded file's own behaviour.
describe("transport", () => {
  it("answers a retryable refusal at once while another process holds the write lock", async () => {
    const dir = tempDir();
    const file = path.join(dir, "dorvel.db");
    const db = openSqlite(file);
    cleanups.push(() => db.close());
    await seedFixture(db, { memoryCost: 1024, timeCost: 1 });
    const app = await buildApp({
      db,
      settings: readSettings({ ...fastHashes, STATIC_DIR: "/nonexistent" }),
      now: () => monday,
    });
    const fay = await login(app, "fixture@dorvel.app", "fixture-pass-1");
    const outside = openSqlite(file).connection;
    cleanups.push(() => outside.close());
    outside.exec("BEGIN IMMEDIATE");
    cleanups.push(() => outside.exec("ROLLBACK"));
    const started = performance.now();
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        app.inject({
          method: "POST",
          url: endpoints.addLikedDeal,
          headers: { "content-type": formContentType, cookie: fay.cookie },
          payload: likeFay,
        }),
      ),
    );
    const took = performance.now() - started;
    for (const reply of replies) {
      expect(reply.statusCode).toBe(503);
      expect(reply.headers["retry-after"]).toBe("1");
      expect(reply.json()).toEqual({
        error: true,
        error_msg: "The service is busy. Please try again in a moment.",
      });
    }
    // Ten writes wait 50 ms each at most, not 5 s each.
    expect(took).toBeLessThan(2000);
    // Reads go on.
    expect((await post(app, endpoints.venueInfo, [["venueId", "1"]])).body.error).toBe(false);
  });
});

describe("venue PIN", () => {
  it("is changed by the service's command", async () => {
    const dir = tempDir();
    const file = path.join(dir, "dorvel.db");
    const db = openSqlite(file);
    await seedFixture(db, { memoryCost: 1024, timeCost: 1 });
    await db.close();
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ["--import", "tsx", "server/src/cli.ts", ...args], {
        cwd: root,
        env: { ...process.env, ...fastHashes, DATABASE_PATH: file },
        encoding: "utf8",
      });
    const done = run("set-pin", "1", "4321");
    expect(done.stdout).toContain("The PIN of venue 1 is changed.");
    expect(done.status).toBe(0);
    expect(run("set-pin", "1", "12").status).toBe(2);
    expect(run("set-pin", "99", "4321").status).toBe(1);
    const again = openSqlite(file);
    cleanups.push(() => again.close());
    const app = await buildApp({
      db: again,
      settings: readSettings({ ...fastHashes, STATIC_DIR: "/nonexistent" }),
      now: () => monday,
    });
    const fay = await login(app, "fixture@dorvel.app", "fixture-pass-1");
    const claim = (pin: string) =>
      post(
        app,
        endpoints.claimDeal,
        [
          ["userId", "1"],
          ["dealId", "1"],
          ["pin", pin],
        ],
        fay.cookie,
      );
    expect(expectRefusal(await claim("1111"))).toBe("Wrong PIN.");
    expect((await claim("4321")).body.error).toBe(false);
  });
});
