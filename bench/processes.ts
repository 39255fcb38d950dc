// Node processes the benchmarks start on loopback: started in a group of their own, so a cluster's
// workers end with their primary, and counted, to tell whether a WORKERS setting was taken up.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";

export const root = path.resolve(import.meta.dirname, "..");

export interface Started {
  child: ChildProcess;
  origin: string;
  /** The last lines the process wrote to stderr, for a failure's message. */
  stderrTail(): string;
  stop(): Promise<void>;
}

/** A port that was free on loopback a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** Runs a TypeScript file under tsx's loader with PORT set, and waits until the port answers. */
export function startNode(
  script: string,
  port: number,
  env: Record<string, string>,
  // BENCH_NODE_ARGS passes flags to the node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
  nodeArgs: string[] = [],
): Promise<Started> {
  return startProcess(script, [...nodeArgs, "--import", "tsx", script], port, {
    ...env,
    HOST: "127.0.0.1",
    PORT: String(port),
  });
}

/** The service on the demo data, serving the app's build from `staticDir`. */
export async function startDemoService(
  staticDir: string,
  databasePath: string,
  env: Record<string, string> = {},
): Promise<Started> {
  const port = await freePort();
  return startNode("server/src/main.ts", port, {
    SEED: "demo",
    DATABASE_PATH: databasePath,
    STATIC_DIR: staticDir,
    PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
    LOG_LEVEL: "error",
    ...env,
  });
}

/** The reference app's build and the static server for it (../shared/anchor/). */
export const anchorTgz = process.env.ANCHOR_TGZ ?? "/work/shared/anchor/conference-dist.tgz";
export const anchorServer = process.env.ANCHOR_SERVER ?? "/work/shared/anchor/static.mjs";

/** Serves an unpacked build as a production server would, on loopback. */
export async function startStatic(dir: string): Promise<Started> {
  const port = await freePort();
  return startProcess(anchorServer, [anchorServer, dir, String(port)], port, {});
}

async function startProcess(
  label: string,
  args: string[],
  port: number,
  env: Record<string, string>,
): Promise<Started> {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "pipe"],
    detached: true,
  });
  let tail = "";
  child.stderr!.on("data", (chunk) => (tail = (tail + String(chunk)).slice(-2000)));
  const started: Started = {
    child,
    origin: `http://127.0.0.1:${port}`,
    stderrTail: () => tail.trim(),
    stop: () => stopGroup(child),
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${label} exited with ${child.exitCode ?? child.signalCode}: ${tail.trim()}`);
    }
    try {
      // Any answer, even a 404, means it listens.
      await fetch(started.origin + "/", { signal: AbortSignal.timeout(2000) });
      return started;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await started.stop();
      throw new Error(`${label} did not listen within 30 s`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Ends the process and everything it started (its group), forcibly after 3 s. */
async function stopGroup(child: ChildProcess): Promise<void> {
  const pid = child.pid;
  if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  const signal = (s: NodeJS.Signals) => {
    try {
      process.kill(-pid, s);
    } catch {
      // already gone
    }
  };
  signal("SIGTERM");
  const timer = setTimeout(() => signal("SIGKILL"), 3000);
  await exited;
  clearTimeout(timer);
  // Workers left behind by a primary that did not wait for them.
  signal("SIGKILL");
}

/**
 * How many node processes serve: the process itself, or its node children when it forked
 * workers. Undefined where /proc cannot be read.
 */
export function servingProcesses(pid: number): number | undefined {
  let entries: string[];
  try {
    entries = fs.readdirSync("/proc").filter((e) => /^\d+$/.test(e));
  } catch {
    return undefined;
  }
  let children = 0;
  for (const entry of entries) {
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      continue;
    }
    // "pid (name) state ppid ...": the name may hold spaces and parentheses.
    const close = stat.lastIndexOf(")");
    const name = stat.slice(stat.indexOf("(") + 1, close);
    const ppid = Number(stat.slice(close + 2).split(" ")[1]);
    // Only node children count: tsx's esbuild runs as a child of its own.
    if (ppid === pid && name.startsWith("node")) children++;
  }
  return Math.max(1, children);
}

/** Waits up to `ms` for the process to have `expected` serving processes; gives the count. */
export async function settleProcesses(
  pid: number,
  expected: number,
  ms = 3000,
): Promise<number | undefined> {
  const deadline = Date.now() + ms;
  let count = servingProcesses(pid);
  while (count !== undefined && count < expected && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 200));
    count = servingProcesses(pid);
  }
  return count;
}
