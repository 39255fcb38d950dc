/*
 * Exercises the service as its operator meets it, partly in process and partly as real child
 * processes. The in-process tests build an app with world or buildApp, send it requests through
 * inject, and read /metrics back through samples and total, so they compare parsed figures and not
 * text. The later tests start the service with startService on a database file in a temporary
 * directory, or run the command line through cli, because backups and several workers need
 * separate processes. Those directories are gathered in one shared list that is emptied after each
 * test. Where a test compares counters, it makes its requests first and scrapes afterwards.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { endpoints } from "../../contract/endpoints.js";
import { realValue } from "../../contract/form_encoding.js";
import { buildApp } from "../src/app.js";
import { openSqlite } from "../src/db/engines/sqlite.js";
import { readSettings } from "../src/settings.js";
import { seedFixture } from "../src/seed/fixture.js";
import { engines, fastHashes, login, monday, post, world } from "./harness.js";
import { postTo, startService } from "./service_process.js";
import { png } from "./png.js";

// What the operator runs it with: /metrics, request ids on the log's lines, and the backup
// command on a database in use.

const root = path.resolve(import.meta.dirname, "../..");
/**
 * Filled by tempDir and emptied by the hook below; a directory made any other way would stay on
 * disk.
 */
const dirs: string[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands over its entries, so a later test's hook does not see
  // them again. With force, a directory that has already gone is no error.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * mkdtempSync adds random characters to the prefix, so tests running at the same time get separate
 * directories. The path is registered before it is returned, so it is removed even if the test
 * fails straight after.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dorvel-operations-"));
  dirs.push(dir);
  return dir;
}

/**
 * One line of a scrape, already parsed. Label values keep their backslash escapes as written, and
 * a line without braces has an empty labels object.
 */
interface Sample {
  labels: Record<string, string>;
  value: number;
}

/** The samples of one metric in Prometheus's text format. */
function samples(text: string, name: string): Sample[] {
  return text.split("\n").flatMap((line) => {
    // Splits x{a="b"} 3 into the name x, the label text a="b" and the value 3. Comment lines start
    // with # and blank lines have no name, so neither matches. The name must then be equal in
    // full, which keeps a histogram's _bucket, _sum and _count series apart.
    const match = /^([A-Za-z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) return [];
    // The value pattern steps over backslash pairs, so an escaped quote inside a label does not
    // end it early.
    const labels = Object.fromEntries(
      [...(match[2] ?? "").matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((l) => [l[1]!, l[2]!]),
    );
    return [{ labels, value: Number(match[3]) }];
  });
}

/** The sum of a metric's samples whose labels include `labels`. */
function total(text: string, name: string, labels: Record<string, string> = {}): number {
  // With no labels given, every() is true for each sample and the whole metric is summed. A metric
  // that is absent also sums to 0, so a total of 0 does not show that the series exists.
  return samples(text, name)
    .filter((s) => Object.entries(labels).every(([k, v]) => s.labels[k] === v))
    .reduce((sum, s) => sum + s.value, 0);
}

/**
 * A histogram's count series goes up by one for each observation, so its value is the number of
 * requests timed under those labels.
 */
const requests = "http_request_duration_seconds_count";

/** A GET on a connection of its own, so that a cluster hands it to any of its workers. */
function getFresh(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        // Collected as text: setEncoding keeps a multi-byte character whole even when it is split
        // between two chunks.
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (body += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on("error", reject);
  });
}

/** The operator's command, as run from the checkout; its exit code and what it printed. */
function cli(args: string[], env: Record<string, string>) {
  // Runs the TypeScript source through the tsx loader, with the repository root as working
  // directory so that the relative script path resolves. In env the later entries win, so a test's
  // own settings override both the inherited environment and the defaults set here.
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/cli.ts", ...args], {
    cwd: root,
    env: { ...process.env, ...fastHashes, DATABASE_URL: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams go into one string, so a test can match a message without knowing which of them
  // carried it.
  let output = "";
  child.stdout.on("data", (chunk) => (output += String(chunk)));
  child.stderr.on("data", (chunk) => (output += String(chunk)));
  // Resolves for a failing command too, since tests inspect the exit code themselves; the code is
  // null if a signal ended the process.
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once("exit", (code) => resolve({ code, output })),
  );
}

/**
 * Builds the body by hand because inject takes raw bytes. Each part opens with two dashes and the
 * boundary, and the closing line has two more dashes after it. The part says image/png whatever
 * the bytes are, so when one upload gets 200 and another 415, the content made the difference.
 */
function multipart(file: Buffer) {
  const boundary = "----operations-test";
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="p.png"\r\n` +
        "Content-Type: image/png\r\n\r\n",
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { "content-type": `multipart/form-data; boundary=${boundary}` } };
}

/**
 * A search form for one fixed position, with the user id sent as the text "null". It is shared so
 * that repeated posts are identical.
 */
const nearby = [
  ["userId", "null"],
  ["userLat", realValue(51.5074)],
  ["userLong", realValue(-0.1278)],
] as const;

describe("/metrics", () => {
  it("times requests by route pattern and status, never by the raw path", async () => {
    const w = await world();
    // Sent twice so that the count below must be 2 within a single series, not 1 in each of two.
    await post(w.app, endpoints.geoDealList, nearby);
    await post(w.app, endpoints.geoDealList, nearby);
    // A matched route that answers 404, and paths that match none, with ids and queries.
    for (const name of [
      "0123456789abcdef0123456789abcdef.png",
      "fedcba9876543210fedcba9876543210.png",
    ]) {
      // Different file names that must end up under the one label /img/up/:name.
      expect((await w.app.inject(`/img/up/${name}`)).statusCode).toBe(404);
    }
    for (const url of ["/no/such/1?x=2", "/no/such/2"]) {
      expect((await w.app.inject(url)).statusCode).toBe(404);
    }

    // The metrics endpoint is scraped after the traffic, so everything sent above is already
    // counted.
    const scrape = await w.app.inject("/metrics");
    expect(scrape.statusCode).toBe(200);
    expect(scrape.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = scrape.body;
    expect(
      total(text, requests, { method: "POST", route: endpoints.geoDealList, status_code: "200" }),
    ).toBe(2);
    expect(total(text, requests, { route: "/img/up/:name", status_code: "404" })).toBe(2);
    expect(total(text, requests, { method: "GET", route: "unmatched", status_code: "404" })).toBe(
      2,
    );
    // Compares the whole set of route labels, so a raw path that slipped in as a label would fail
    // here even though the totals above still matched. The scrape under way is not among them.
    const routes = new Set(samples(text, requests).map((s) => s.labels.route));
    expect([...routes].sort()).toEqual(
      ["/img/up/:name", endpoints.geoDealList, "unmatched"].sort(),
    );
    // Buckets and sums come with each series.
    expect(samples(text, "http_request_duration_seconds_bucket").length).toBeGreaterThan(0);
    expect(total(text, "http_request_duration_seconds_sum")).toBeGreaterThan(0);
  });

  it("counts the caches' rebuilds when their tables change, not per request", async () => {
    const w = await world();
    const markers = [
      ["selectedLat", realValue(51.5074)],
      ["selectedLong", realValue(-0.1278)],
    ] as const;
    // Maps each cache's label to its counter, for example nearby_deals to 1. The tests compare the
    // whole object, so a rebuild in a cache that should have stayed fails as surely as a missing
    // one.
    const rebuilds = async () => {
      const text = (await w.app.inject("/metrics")).body;
      return Object.fromEntries(
        samples(text, "dorvel_cache_rebuilds_total").map((s) => [s.labels.cache, s.value]),
      );
    };
    // The index is built while the service starts, before its first request.
    expect(await rebuilds()).toEqual({ venue_index: 1, nearby_deals: 0, venue_cache: 0 });
    // Three rounds raise the two lazily built caches by one only: the first round builds them and
    // the other two reuse them.
    for (let i = 0; i < 3; i++) {
      await post(w.app, endpoints.geoDealList, nearby);
      await post(w.app, endpoints.venueMapMarkers, markers);
    }
    expect(await rebuilds()).toEqual({ venue_index: 1, nearby_deals: 1, venue_cache: 1 });

    // A deal's change drops the lists' deals; the venues' positions stay.
    await w.db.run("UPDATE deals SET name = 'Three for one coffee' WHERE id = 1");
    // The requests come before the next reading because these caches are rebuilt when something
    // asks for them, not when the table is written.
    await post(w.app, endpoints.geoDealList, nearby);
    await post(w.app, endpoints.venueMapMarkers, markers);
    expect(await rebuilds()).toEqual({ venue_index: 1, nearby_deals: 2, venue_cache: 1 });

    // A venue's change reaches further than a deal's: the index goes from 1 to 2, the nearby deals
    // from 2 to 3 and the venue cache from 1 to 2.
    await w.db.run("UPDATE venues SET name = 'Fixture Café' WHERE id = 1");
    await post(w.app, endpoints.geoDealList, nearby);
    await post(w.app, endpoints.venueMapMarkers, markers);
    expect(await rebuilds()).toEqual({ venue_index: 2, nearby_deals: 3, venue_cache: 2 });
  });

  it("counts locks by the limit's kind and the bytes of pictures stored", async () => {
    // The limit is lowered to 2 so that the third and fourth attempts below meet a lock that
    // already exists.
    const w = await world({ PIN_MAX_WRONG: "2" });
    const { cookie } = await login(w.app, "fixture@dorvel.app", "fixture-pass-1");
    const claim = () =>
      post(
        w.app,
        endpoints.claimDeal,
        [
          ["userId", "1"],
          ["dealId", "1"],
          ["pin", "9999"],
        ],
        cookie,
      );
    // Two wrong PINs lock the user at the venue; the refusals after that lock nothing more.
    for (let i = 0; i < 4; i++) await claim();

    const signIn = await w.app.inject({
      method: "POST",
      url: "/venue/api/session",
      payload: { email: "cafe@venues.dorvel.app", password: "cafe-pass-1" },
    });
    // Set-Cookie carries attributes after the first semicolon; a Cookie header takes just the
    // name=value pair before it.
    const venueCookie = String(signIn.headers["set-cookie"]).split(";")[0]!;
    const picture = png();
    const upload = (file: Buffer) => {
      const body = multipart(file);
      return w.app.inject({
        method: "PUT",
        url: "/venue/api/deals/1/picture",
        payload: body.payload,
        headers: { ...body.headers, cookie: venueCookie },
      });
    };
    expect((await upload(picture)).statusCode).toBe(200);
    // Refused: not a picture, so nothing stored.
    expect((await upload(Buffer.from("not a picture at all"))).statusCode).toBe(415);

    const text = (await w.app.inject("/metrics")).body;
    // The whole list is compared: one kind of lock, counted once although four attempts were made.
    expect(samples(text, "dorvel_limit_locks_total")).toEqual([
      { labels: { kind: "pin:user" }, value: 1 },
    ]);
    // The figure is the length of the file as uploaded. It takes in neither the multipart framing
    // nor the refused upload's bytes.
    expect(total(text, "dorvel_upload_bytes_total")).toBe(picture.length);
  });

  // Skipped unless the run includes PostgreSQL, as the figures belong to that engine's connection
  // pool.
  it.runIf(engines.includes("postgres"))("shows the PostgreSQL pool", async () => {
    const w = await world({}, "postgres");
    await post(w.app, endpoints.geoDealList, nearby);
    const text = (await w.app.inject("/metrics")).body;
    expect(total(text, "dorvel_db_pool_max_connections")).toBe(8);
    expect(total(text, "dorvel_db_pool_connections")).toBeGreaterThanOrEqual(1);
    // Idle connections are a part of the open ones, so they can equal that number but not pass it.
    expect(total(text, "dorvel_db_pool_idle_connections")).toBeLessThanOrEqual(
      total(text, "dorvel_db_pool_connections"),
    );
    expect(samples(text, "dorvel_db_pool_waiting_queries")).toEqual([{ labels: {}, value: 0 }]);
  });

  it("is not served with METRICS=off", async () => {
    const w = await world({ METRICS: "off" });
    expect((await w.app.inject("/metrics")).statusCode).toBe(404);
    // An unknown value stops the settings from being read, with an error that names the variable,
    // rather than counting as on or off.
    expect(() => readSettings({ METRICS: "maybe" })).toThrow(/METRICS/);
  });
});

describe("request ids", () => {
  it("keeps a sane caller's id, else makes one, and puts it on every line of the request", async () => {
    const lines: Record<string, unknown>[] = [];
    // Collects the log in memory as parsed objects. One chunk may hold several lines, and
    // filter(Boolean) drops the empty piece after the last newline, which JSON.parse would throw
    // on.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split("\n").filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    const db = openSqlite(":memory:");
    // Low hashing costs keep the seeding quick; the passwords play no part in this test.
    await seedFixture(db, { memoryCost: 1024, timeCost: 1 });
    const settings = readSettings({ ...fastHashes, STATIC_DIR: "/nonexistent" });
    const app = await buildApp({
      db,
      settings,
      // The clock is fixed, so what the deal list returns does not depend on the day the test
      // runs.
      now: () => monday,
      logger: { level: "info", stream },
    });
    // A handler that logs as it works and then fails, as a fault would.
    app.get("/test/fault", async (request) => {
      request.log.info("working on it");
      throw new Error("boom");
    });

    // Pairs a header with whether it should survive. The limit lies between 64 and 65 characters;
    // a space, a non-ASCII letter, an empty value and a missing header each lead to a made id.
    const cases: [sent: string | undefined, kept: boolean][] = [
      ["proxy-4f1c.9_A", true],
      ["a".repeat(64), true],
      ["a".repeat(65), false],
      ["two words", false],
      ["id\u00e9", false],
      ["", false],
      [undefined, false],
    ];
    const ids: string[] = [];
    for (const [sent, kept] of cases) {
      const response = await app.inject({
        url: "/test/fault",
        headers: sent === undefined ? {} : { "x-request-id": sent },
      });
      expect(response.statusCode).toBe(500);
      const id = String(response.headers["x-request-id"]);
      // A kept id is echoed unchanged. A made one has eight word characters or dashes, then a
      // dash, then lower-case letters and digits.
      if (kept) expect(id).toBe(sent);
      else expect(id).toMatch(/^[\w-]{8}-[0-9a-z]+$/);
      ids.push(id);
    }
    // An ordinary request that succeeds, so the check on the log's lines also covers one without a
    // fault.
    const listed = await app.inject({
      method: "POST",
      url: endpoints.geoDealList,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "userId=null&userLat=51.5074&userLong=-0.1278",
    });
    ids.push(String(listed.headers["x-request-id"]));
    // Made ones never repeat.
    expect(new Set(ids).size).toBe(ids.length);

    expect(lines.length).toBeGreaterThan(0);
    // The line itself is passed as the message, so a failure shows which log line lacked its id.
    for (const line of lines) expect(line.reqId, JSON.stringify(line)).toBeTypeOf("string");
    // Each fault's own line, its fault line and its completion carry the id its reply echoed.
    for (const id of ids.slice(0, cases.length)) {
      const messages = lines.filter((l) => l.reqId === id).map((l) => l.msg);
      expect(messages).toEqual(
        expect.arrayContaining(["incoming request", "working on it", "fault", "request completed"]),
      );
    }
  });
});

describe("on a running service", () => {
  it(
    "takes a backup under load that opens, passes integrity_check and holds what was written",
    { timeout: 60_000 },
    async () => {
      const dir = tempDir();
      const file = path.join(dir, "dorvel.db");
      const service = await startService({ DATABASE_PATH: file });

      // Enough pages that the copy is more than a moment's work, written by another process.
      const writer = new BetterSqlite3(file);
      // The service has the same file open, so a write that meets its lock waits up to five
      // seconds instead of failing at once.
      writer.pragma("busy_timeout = 5000");
      writer.exec("CREATE TABLE ballast (id INTEGER PRIMARY KEY, data BLOB)");
      const insert = writer.prepare("INSERT INTO ballast (data) VALUES (?)");
      // One transaction around 3000 rows of 4000 bytes, about 12 MB, so there is a single commit
      // rather than 3000. The call at the end matters: transaction() only returns a function.
      writer.transaction(() => {
        for (let i = 0; i < 3000; i++) insert.run(Buffer.alloc(4000, i % 251));
      })();
      writer.close();

      // Logins (each a new session row) and likes, until told to stop.
      const sessions = await Promise.all(
        [
          ["fixture@dorvel.app", "fixture-pass-1", "1"],
          ["other@dorvel.app", "other-pass-2", "2"],
        ].map(async ([email, password, userId]) => {
          const reply = await postTo(service.origin, endpoints.login, [
            ["email", email!],
            ["password", password!],
          ]);
          return { email: email!, password: password!, userId: userId!, cookie: reply.cookie };
        }),
      );
      // Starts at 2 for the logins just made, because each of them has already stored a session
      // row.
      let logins = sessions.length;
      const failures: unknown[] = [];
      let stopping = false;
      // Even steps log in; odd steps alternate between liking (i % 4 is 1) and unliking (i % 4 is
      // 3). Because k + i keeps the same parity on odd steps, a loop's likes and unlikes come from
      // one user: loop 0 logs in as the first and likes deal 1 as the second.
      const loop = async (k: number) => {
        for (let i = 0; !stopping; i++) {
          const session = sessions[(k + i) % 2]!;
          const reply =
            i % 2 === 0
              ? await postTo(service.origin, endpoints.login, [
                  ["email", session.email],
                  ["password", session.password],
                ])
              : await postTo(
                  service.origin,
                  i % 4 === 1 ? endpoints.addLikedDeal : endpoints.removeLikedDeal,
                  [
                    ["userId", session.userId],
                    // Each loop likes and unlikes a deal of its own.
                    ["dealId", ["1", "2", "3", "5"][k]!],
                  ],
                  session.cookie,
                );
          // A login is counted only after its reply has arrived, so the counter may lag behind the
          // database but does not run ahead of it.
          if (reply.body.error !== false) failures.push(reply.body);
          else if (i % 2 === 0) logins++;
        }
      };
      // A thrown error is recorded like a refused reply, so waiting for the loops does not reject
      // and the check on failures reports it.
      const load = [0, 1, 2, 3].map((k) => loop(k).catch((error: unknown) => failures.push(error)));
      // Waits until the loops have logged in several times, so the backup starts while they are in
      // full swing.
      while (logins < 12) await new Promise((resolve) => setTimeout(resolve, 10));

      // Read before the command starts: these sessions are committed by then, which makes this the
      // lower bound for the copy.
      const loginsBefore = logins;
      const copy = path.join(dir, "copy.db");
      const backup = await cli(["backup", copy], { DATABASE_PATH: file });
      // The loops finish the request they are in and then end. Waiting for them settles the login
      // counter, which serves as the upper bound below.
      stopping = true;
      await Promise.all(load);
      expect(backup.code, backup.output).toBe(0);
      // The service answered every request while the copy was taken.
      expect(failures).toEqual([]);

      // Opened read-only, so the checks cannot alter the copy, and with fileMustExist, so a
      // missing copy is an error.
      const opened = new BetterSqlite3(copy, { readonly: true, fileMustExist: true });
      expect(opened.pragma("integrity_check", { simple: true })).toBe("ok");
      // A file in WAL mode would report wal here. With delete, the copy is complete as one file
      // and can be moved by itself.
      expect(opened.pragma("journal_mode", { simple: true })).toBe("delete");
      const count = (table: string) =>
        (opened.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      expect(count("ballast")).toBe(3000);
      expect(count("users")).toBe(2);
      // Every login acknowledged before the copy began is in it; the copy is of one moment.
      expect(count("sessions")).toBeGreaterThanOrEqual(loginsBefore);
      expect(count("sessions")).toBeLessThanOrEqual(logins);
      opened.close();
      // Nothing half-written is left beside it.
      expect(fs.readdirSync(dir).filter((name) => name.includes("partial"))).toEqual([]);

      // And the operator's other view of it answers, with the process's own figures.
      const scrape = await fetch(`${service.origin}/metrics`);
      expect(scrape.status).toBe(200);
      expect(scrape.headers.get("x-request-id")).toMatch(/^[\w-]{8}-[0-9a-z]+$/);
      const text = await scrape.text();
      // Exact, not a bound: the two first logins and those of the loops were all answered by this
      // one process.
      expect(total(text, requests, { route: endpoints.login, status_code: "200" })).toBe(logins);
      for (const name of ["process_cpu_user_seconds_total", "nodejs_eventloop_lag_seconds"]) {
        expect(samples(text, name).length, name).toBeGreaterThan(0);
      }
      service.child.kill("SIGKILL");
    },
  );

  it("refuses to overwrite a file, to copy over the database and to run on PostgreSQL", async () => {
    const dir = tempDir();
    const file = path.join(dir, "dorvel.db");
    const db = openSqlite(file);
    await seedFixture(db, { memoryCost: 1024, timeCost: 1 });
    // Closed before any command runs, so the commands below find a complete file that nobody else
    // holds.
    await db.close();
    const existing = path.join(dir, "existing.db");
    fs.writeFileSync(existing, "keep me");
    const sqlite = { DATABASE_PATH: file };

    // Each case gives arguments, environment, exit code and message. Code 1 goes with files that
    // stand in the way or are not there; code 2 goes with a command that cannot apply as given,
    // such as too many arguments or a PostgreSQL database.
    const cases: [args: string[], env: Record<string, string>, code: number, said: RegExp][] = [
      [["backup", existing], sqlite, 1, /exists already; add --force/],
      [["backup", "--force", file], sqlite, 2, /is the database itself/],
      [["backup", path.join(dir, "none", "x.db")], sqlite, 1, /There is no folder/],
      [
        ["backup", path.join(dir, "x.db")],
        { DATABASE_PATH: path.join(dir, "gone.db") },
        1,
        /no database/,
      ],
      [
        ["backup", path.join(dir, "x.db")],
        { DATABASE_URL: "postgres://nowhere/dorvel" },
        2,
        /pg_dump/,
      ],
      [["backup"], sqlite, 2, /Usage/],
      [["backup", "a.db", "b.db"], sqlite, 2, /Usage/],
    ];
    // The commands can run side by side on one directory because each is expected to refuse before
    // it writes anything.
    const runs = await Promise.all(cases.map(([args, env]) => cli(args, env)));
    runs.forEach((run, i) => {
      const [args, , code, said] = cases[i]!;
      expect(run.code, args.join(" ")).toBe(code);
      expect(run.output, args.join(" ")).toMatch(said);
    });
    expect(fs.readFileSync(existing, "utf8")).toBe("keep me");
    // Two of the cases name x.db as their target, so its absence shows that a refusal leaves no
    // empty file behind.
    expect(fs.existsSync(path.join(dir, "x.db"))).toBe(false);

    const forced = await cli(["backup", "--force", existing], sqlite);
    expect(forced.code, forced.output).toBe(0);
    const copy = new BetterSqlite3(existing, { readonly: true });
    // The file held plain text before. Reading the fixture's 3 venues from it shows that it was
    // replaced, not added to.
    expect(copy.prepare("SELECT count(*) AS n FROM venues").get()).toEqual({ n: 3 });
    copy.close();
  });

  it(
    "sums every worker's figures, whichever worker the scrape reaches",
    { timeout: 60_000 },
    async () => {
      const dir = tempDir();
      const service = await startService({
        DATABASE_PATH: path.join(dir, "dorvel.db"),
        WORKERS: "2",
      });
      try {
        // The requests are spread over separate connections, so either worker may have answered
        // any number of them.
        for (let i = 0; i < 20; i++)
          expect((await getFresh(`${service.origin}/health`)).status).toBe(200);
        for (let i = 0; i < 4; i++) {
          // Each scrape may reach the other worker. Were only its own requests reported, the two
          // would have to share the 20 between them and could not both say 20. The route filter
          // keeps the scrapes themselves out of the sum.
          const scrape = await getFresh(`${service.origin}/metrics`);
          expect(scrape.status).toBe(200);
          expect(total(scrape.body, requests, { route: "/health", status_code: "200" })).toBe(20);
        }
      } finally {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        // Waiting for it keeps the directory in place until the service has stopped, even when a
        // check above failed.
        const exited = new Promise((resolve) => service.child.once("exit", resolve));
        service.child.kill("SIGTERM");
        await exited;
      }
    },
  );
});
