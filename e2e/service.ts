// Starts the reference service on a free loopback port with a fresh database, serving the built app.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

export interface RunningService {
  url: string;
  databasePath: string;
  /** Where the service writes its e-mail (it has no SMTP server). */
  outboxDir: string;
  /** Ends the process; keepDatabase leaves the database for a start on the same place. */
  stop(options?: { keepDatabase?: boolean }): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Where a service runs; a restart passes the stopped one's, which keeps its database. */
export interface ServicePlace {
  port: number;
  databasePath: string;
}

export async function startService(
  env: Record<string, string> = {},
  log: (line: string) => void = () => {},
  place?: ServicePlace,
): Promise<RunningService & ServicePlace> {
  const port = place?.port ?? (await freePort());
  // A fresh database in a folder of its own, removed on stop; a restart reuses the given one.
  const dir = place ? undefined : mkdtempSync(join(tmpdir(), "dorvel-e2e-"));
  const databasePath = place?.databasePath ?? join(dir ?? "", "dorvel.db");
  const outboxDir = join(dirname(databasePath), "outbox");
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(
    process.execPath,
    [join(root, "node_modules/tsx/dist/cli.mjs"), join(root, "server/src/main.ts")],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: String(port),
        DATABASE_PATH: databasePath,
        PUBLIC_ORIGIN: url,
        STATIC_DIR: join(root, "dist"),
        SEED: "fixture",
        OUTBOX_DIR: outboxDir,
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  child.stdout?.on("data", (d: Buffer) => log(d.toString()));
  child.stderr?.on("data", (d: Buffer) => log(d.toString()));

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const r = await fetch(`${url}/`);
      if (r.ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error("service did not start within 30 s");
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  return {
    url,
    port,
    databasePath,
    outboxDir,
    async stop(options = {}) {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
        if (child.exitCode === null) child.kill("SIGKILL");
      }
      if (dir && !options.keepDatabase) rmSync(dir, { recursive: true, force: true });
    },
  };
}
