// WORKERS processes over one database: the primary forks them (they share the port through
// Node's cluster), starts another when one dies, and on SIGTERM or SIGINT stops them and waits
// for them before it exits. Everything a limit counts lives in the database; what a worker
// keeps in memory is a cache of it.
import cluster, { type Worker } from "node:cluster";
import { answerWorkersMetrics } from "./metrics.js";
import type { Settings } from "./settings.js";

/** A worker that ran for less than this before it died is started again after a pause. */
const shortLifeMs = 5000;
const restartPauseMs = 1000;
/** How long the workers have to finish their requests when stopped, before they are killed. */
const stopGraceMs = 10_000;

/**
 * The settings one worker applies: the connection caps divided among the workers, so that
 * together they hold the caps (an address whose connections the cluster happens to hand
 * mostly to one worker meets that worker's share first).
 */
export function workerShare(settings: Settings): Settings {
  const share = (n: number) => Math.max(1, Math.ceil(n / settings.workers));
  return {
    ...settings,
    maxConnections: share(settings.maxConnections),
    maxConnectionsPerAddress: share(settings.maxConnectionsPerAddress),
  };
}

/**
 * Forks `count` workers; `onReady` gets the port once all of them listen. A worker that dies
 * before then stops the service: it would die again.
 */
export function runWorkers(count: number, onReady: (port: number) => void): void {
  const started = new Map<Worker, number>();
  let ready = false;
  let listening = 0;
  let stopping = false;

  const fork = () => {
    if (!stopping) started.set(cluster.fork(), Date.now());
  };

  cluster.on("listening", (_worker, address) => {
    if (ready || ++listening < count) return;
    ready = true;
    onReady(address.port);
  });

  cluster.on("exit", (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker) ?? 0);
    started.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit();
      return;
    }
    if (!ready) {
      console.error(`Dorvel service failed to start: a worker exited with ${signal ?? code}`);
      stop(1);
      return;
    }
    console.error(`Worker ${worker.process.pid} exited with ${signal ?? code}; starting another`);
    // One that dies at once would otherwise be started again in a tight loop.
    setTimeout(fork, lived < shortLifeMs ? restartPauseMs : 0);
  });

  const stop = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = exitCode;
    if (started.size === 0) process.exit();
    for (const worker of started.keys()) worker.process.kill("SIGTERM");
    setTimeout(() => {
      for (const worker of started.keys()) worker.process.kill("SIGKILL");
    }, stopGraceMs).unref();
  };
  // Another signal while stopping changes nothing: the primary still waits for its workers.
  process.on("SIGTERM", () => stop(0));
  process.on("SIGINT", () => stop(0));

  // A worker's /metrics asks here for the sum over all of them.
  answerWorkersMetrics();
  for (let i = 0; i < count; i++) fork();
}
