// A throwaway PostgreSQL for the service's tests: one cluster per test run in a temporary folder on
// a free port, and a database per test file cloned from an empty template, as a new database on
// a production server would be (the service needs no extension). Nothing of it outlives the run.
import { execFile, execFileSync, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync } from "node:fs";
import { createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";

declare module "vitest" {
  export interface ProvidedContext {
    /** postgres://postgres@127.0.0.1:<port>, or undefined when the machine has no PostgreSQL. */
    postgresUrl: string | undefined;
  }
}

export const templateDatabase = "dorvel_template";
const superuser = "postgres";

const usable = (dir: string) =>
  ["initdb", "pg_ctl", "postgres"].every((name) => existsSync(join(dir, name)));

const versionOf = (dir: string) => Number(/\/(\d+)\/bin$/.exec(dir)?.[1] ?? 0);

/**
 * The folder holding initdb and pg_ctl: POSTGRES_BIN when set (empty means "none", as
 * scripts/ensure-postgres.sh exports it when it found nothing), else PATH, else Debian's newest
 * /usr/lib/postgresql/<version>/bin.
 */
export function findPostgresBin(): string | undefined {
  const fromEnv = process.env.POSTGRES_BIN;
  if (fromEnv !== undefined) {
    if (fromEnv === "") return undefined;
    if (!usable(fromEnv)) {
      throw new Error(
        `POSTGRES_BIN is set to '${fromEnv}', which has no initdb, pg_ctl and postgres.`,
      );
    }
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const initdb = join(dir, "initdb");
    if (!dir || !existsSync(initdb)) continue;
    // A link on PATH: the real folder is the one that also holds postgres itself.
    const real = dirname(realpathSync(initdb));
    if (usable(real)) return real;
  }
  const debian = "/usr/lib/postgresql";
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .map((version) => join(debian, version, "bin"))
        .filter(usable)
        .sort((a, b) => versionOf(b) - versionOf(a))
    : [];
  return versions[0];
}

const runAsRoot = process.getuid?.() === 0;

/** The server refuses to run as root: as root, its programs run as the postgres user. */
function asServerUser(program: string, args: string[]): [string, string[]] {
  return runAsRoot ? ["runuser", ["-u", superuser, "--", program, ...args]] : [program, args];
}

async function run(program: string, args: string[]): Promise<void> {
  const [command, commandArgs] = asServerUser(program, args);
  try {
    await promisify(execFile)(command, commandArgs, { timeout: 60_000 });
  } catch (error) {
    const { stdout = "", stderr = "" } = error as { stdout?: string; stderr?: string };
    const line = [command, ...commandArgs].join(" ");
    throw new Error(`${line} failed:\n${stderr}${stdout}`, { cause: error });
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address
          ? resolve(address.port)
          : reject(new Error("no port")),
      );
    });
  });
}

/** For pg_ctl's -o, which goes through the shell. */
const shellQuote = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;

/** A database URL on the same server: the base URL with the database's name as its path. */
export function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

export interface Cluster {
  /** postgres://postgres@127.0.0.1:<port> */
  url: string;
  port: number;
  dir: string;
  /** Synchronous, so that it can run on the way out of a dying process; safe to call twice. */
  stop(): void;
  /** Stops the server (`pg_ctl stop -m <mode>`) and keeps its folder, for `restart`. */
  halt(mode: "smart" | "fast" | "immediate"): Promise<void>;
  /** Starts a halted server again, on the same port. */
  restart(): Promise<void>;
}

export interface ClusterOptions {
  /** Server settings (`name=value`) over the defaults below. */
  settings?: readonly string[];
}

/**
 * initdb in a fresh temporary folder, start on a free port on 127.0.0.1 with the folder as its
 * socket directory, and create the template database. A watchdog process stops the cluster and
 * removes the folder as soon as this process ends, however it ends (SIGINT, SIGTERM, SIGKILL).
 */
export async function startCluster(bin: string, options: ClusterOptions = {}): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), "dorvel-pg-"));
  const data = join(dir, "data");
  const log = join(dir, "server.log");
  const pgCtl = join(bin, "pg_ctl");
  const stopArgs = ["-D", data, "-m", "immediate", "-w", "stop"];

  // The watchdog waits for its stdin to close, which happens when this process exits. Its own
  // process group keeps it out of a Ctrl+C or a kill of ours; pg_ctl gives the server its own too.
  // The second stop catches a server that was still starting and had not yet written its pid.
  const [stopCommand, stopCommandArgs] = asServerUser(pgCtl, stopArgs);
  const watchdogScript = 'read -r line; "$@"; sleep 1; "$@"; rm -rf -- "$DORVEL_PG_DIR"';
  const watchdog = spawn("sh", ["-c", watchdogScript, "sh", stopCommand, ...stopCommandArgs], {
    stdio: ["pipe", "ignore", "ignore"],
    detached: true,
    env: { ...process.env, DORVEL_PG_DIR: dir },
  });
  watchdog.unref();
  (watchdog.stdin as Socket | null)?.unref();

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (existsSync(join(data, "postmaster.pid"))) {
      const [command, commandArgs] = asServerUser(pgCtl, stopArgs);
      spawnSync(command, commandArgs, { stdio: "ignore", timeout: 30_000 });
    }
    rmSync(dir, { recursive: true, force: true });
    if (watchdog.exitCode === null) watchdog.kill();
    process.off("exit", stop);
  };
  process.on("exit", stop);

  try {
    if (runAsRoot) execFileSync("chown", [`${superuser}:`, dir]);
    await run(join(bin, "initdb"), [
      ...["-D", data, "-A", "trust", "-U", superuser, "--no-sync", "-E", "UTF8"],
      // The machine's LANG may name a locale that is not generated; C.UTF-8 always is, and sorts
      // text by code point as SQLite does.
      "--locale=C.UTF-8",
    ]);
    const settings = options.settings ?? [];
    const port = await startServer(pgCtl, data, dir, log, settings);
    const url = `postgres://${superuser}@127.0.0.1:${port}`;
    await createTemplate(url);
    const halt = (mode: "smart" | "fast" | "immediate") =>
      run(pgCtl, ["-D", data, "-m", mode, "-w", "-t", "60", "stop"]);
    const restart = async () => {
      await startServer(pgCtl, data, dir, log, settings, port);
    };
    return { url, port, dir, stop, halt, restart };
  } catch (error) {
    stop();
    throw error;
  }
}

async function startServer(
  pgCtl: string,
  data: string,
  dir: string,
  log: string,
  settings: readonly string[],
  samePort?: number,
): Promise<number> {
  // The port is free when picked but may be taken before the server binds it (another test run
  // on the machine): then try another, unless it is a restart on the port clients know.
  for (let attempt = 1; ; attempt++) {
    const port = samePort ?? (await freePort());
    const options = [
      `-p ${port}`,
      `-k ${shellQuote(dir)}`,
      "-c listen_addresses=127.0.0.1",
      // fsync and synchronous commit only guard against losing the server or the machine. The
      // tests kill the service, never this server, and a commit the server has acknowledged
      // stays visible to every later session while it runs; the folder is thrown away after.
      "-c fsync=off",
      "-c synchronous_commit=off",
      "-c full_page_writes=off",
      // Every test file has its own pools, and the load tests open many connections at once.
      "-c max_connections=300",
      ...settings.map((setting) => `-c ${shellQuote(setting)}`),
    ].join(" ");
    try {
      await run(pgCtl, ["-D", data, "-l", log, "-w", "-t", "60", "-o", options, "start"]);
      return port;
    } catch (error) {
      const output = existsSync(log) ? readFileSync(log, "utf8") : "";
      if (!samePort && attempt < 3 && /could not bind|already in use/i.test(output)) continue;
      throw new Error(`PostgreSQL did not start:\n${output.slice(-4000)}`, { cause: error });
    }
  }
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function createTemplate(serverUrl: string): Promise<void> {
  await withClient(databaseUrl(serverUrl, "postgres"), async (client) => {
    await client.query(`CREATE DATABASE ${templateDatabase}`);
    await client.query(`ALTER DATABASE ${templateDatabase} IS_TEMPLATE true`);
  });
}

let databasesMade = 0;

/**
 * A new, empty database cloned from the template, and its URL; undefined when the run has no
 * PostgreSQL. About 50-100 ms: one per test file, not per test. Inside tests the server comes
 * from the run's global setup; elsewhere pass its URL.
 */
export async function freshDatabase(serverUrl?: string): Promise<string | undefined> {
  // Loaded here so that the cluster's code also runs outside Vitest (postgres_cli.ts).
  const base = serverUrl ?? (await import("vitest")).inject("postgresUrl");
  if (!base) return undefined;
  databasesMade += 1;
  const name = `test_${process.pid}_${databasesMade}_${randomBytes(4).toString("hex")}`;
  await withClient(databaseUrl(base, "postgres"), (client) =>
    client.query(`CREATE DATABASE ${name} TEMPLATE ${templateDatabase}`),
  );
  return databaseUrl(base, name);
}
