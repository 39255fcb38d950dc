import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { endpoints } from "../../contract/endpoints.js";
import { encodeForm, formContentType } from "../../contract/form_encoding.js";
import { attemptGuard } from "../src/domain/attempts.js";
import { attemptsRepository } from "../src/db/repositories/attempts.js";
import { openDatabase } from "../src/db/open.js";
import { engines, fastHashes } from "./harness.js";
import { freshDatabase } from "./postgres.js";

// WORKERS processes over one database: the limits hold across them, and the primary keeps
// its workers and takes them with it when it stops.

const root = path.resolve(import.meta.dirname, "../..");
const dirs: string[] = [];
const running: ChildProcess[] = [];

afterEach(() => {
  for (const child of running.splice(0)) {
    if (child.exitCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // gone already
      }
    }
  }
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDatabase(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dorvel-workers-"));
  dirs.push(dir);
  return path.join(dir, "t.db");
}

/** The node processes whose parent is `pid`: a primary's workers. */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((entry) => {
      try {
        const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
        const close = stat.lastIndexOf(")");
        const name = stat.slice(stat.indexOf("(") + 1, close);
        const ppid = Number(stat.slice(close + 2).split(" ")[1]);
        return ppid === pid && name.startsWith("node") ? [Number(entry)] : [];
      } catch {
        return [];
      }
    });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.each(engines)("over one database (%s)", (engine) => {
  it("lifts in every process a lock that one of them lifted", async () => {
    const settings = {
      databasePath: tempDatabase(),
      databaseUrl: engine === "postgres" ? ((await freshDatabase()) ?? "") : "",
      busyTimeoutMs: 50,
      databasePoolSize: 4,
    };
    const now = () => 1_000_000;
    const [one, two] = (await Promise.all([openDatabase(settings), openDatabase(settings)])).map(
      (db) => ({ db, guard: attemptGuard(attemptsRepository(db, 86_400_000), now) }),
    );
    const limits = [{ key: "pin:venue:1", max: 2, windowMs: 60_000, backoff: true }];
    for (let i = 0; i < 2; i++) await (await one!.guard.begin(limits))!.failed();
    // Both refuse, and the second process now holds the lock in its cache.
    expect(await one!.guard.begin(limits)).toBeUndefined();
    expect(await two!.guard.begin(limits)).toBeUndefined();
    // A new PIN clears the venue's locks through the first process.
    await one!.guard.clear("pin:venue:1");
    const attempt = await two!.guard.begin(limits);
    expect(attempt).toBeDefined();
    await attempt!.succeeded();
    for (const { db } of [one!, two!]) await db.close();
  });
});

it(
  "serves with WORKERS processes that share the limits, replaces one that dies, and stops with all of them",
  { timeout: 60_000 },
  async () => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: root,
      env: {
        ...process.env,
        ...fastHashes,
        WORKERS: "2",
        PORT: "0",
        DATABASE_PATH: tempDatabase(),
        SEED: "fixture",
        STATIC_DIR: "/nonexistent",
        LOGIN_MAX_ATTEMPTS: "5",
        // Two processes take turns at the write lock: none of the burst is answered busy.
        BUSY_TIMEOUT_MS: "5000",
      },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    running.push(child);
    let out = "";
    child.stdout!.on("data", (chunk) => (out += String(chunk)));
    child.stderr!.on("data", (chunk) => (out += String(chunk)));
    await until(() => /listening on http:\/\/\S+/.test(out), 30_000);
    const origin = /listening on (http:\/\/\S+)/.exec(out)![1]!;
    const primary = child.pid!;
    expect(childrenOf(primary)).toHaveLength(2);

    // A burst of wrong passwords on many connections, spread over both workers.
    const replies = await Promise.all(
      Array.from({ length: 40 }, async () => {
        const response = await fetch(origin + endpoints.login, {
          method: "POST",
          headers: { "content-type": formContentType },
          body: encodeForm([
            ["email", "fixture@dorvel.app"],
            ["password", "not-the-password"],
          ]),
        });
        return ((await response.json()) as { error_msg?: string }).error_msg;
      }),
    );
    const checked = replies.filter((m) => m === "Incorrect email or password.").length;
    expect(checked).toBe(5);
    expect(replies.filter((m) => m?.startsWith("Too many failed attempts"))).toHaveLength(35);

    const [first] = childrenOf(primary);
    process.kill(first!, "SIGKILL");
    await until(() => !childrenOf(primary).includes(first!) && childrenOf(primary).length === 2);
    const rating = await fetch(origin + endpoints.venueRating, {
      method: "POST",
      headers: { "content-type": formContentType },
      body: "venueId=1",
    });
    expect(await rating.json()).toEqual({
      error: false,
      venue_rating: "0.0",
      venue_review_count: "0",
    });

    const workers = childrenOf(primary);
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
    // The primary waited for its workers: none is left behind.
    expect(workers.filter(alive)).toEqual([]);
  },
);
