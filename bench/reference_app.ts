// What Fastify alone does on this machine, to set the nearby-deals figures beside: an empty route
// and a route that sends a fixed reply read from REPLY_FILE, both taking the same form-encoded POST
// as the service. WORKERS processes share the port through Node's cluster, as the service's would.
//   PORT=8090 WORKERS=1 REPLY_FILE=/tmp/reply.json node --import tsx bench/reference_app.ts
import cluster from "node:cluster";
import fs from "node:fs";
import Fastify from "fastify";

const port = Number(process.env.PORT ?? "0");
const workers = Math.max(1, Math.floor(Number(process.env.WORKERS ?? "1")) || 1);
const replyFile = process.env.REPLY_FILE;

async function serve(): Promise<void> {
  const fixed = replyFile ? fs.readFileSync(replyFile) : Buffer.from("{}");
  const app = Fastify({ logger: false });
  // The body is read as the service reads it, then left alone.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => done(null, body),
  );
  app.post("/empty", async () => ({}));
  app.post("/fixed", (_request, reply) => {
    void reply.type("application/json; charset=utf-8").send(fixed);
  });
  await app.listen({ host: "127.0.0.1", port });
  if (workers === 1) console.log("reference app ready");
}

if (workers > 1 && cluster.isPrimary) {
  let listening = 0;
  cluster.on("listening", () => {
    if (++listening === workers) console.log("reference app ready");
  });
  cluster.on("exit", (_worker, code) => {
    // One worker fewer would change the figures: stop, and the bench reports it.
    console.error(`reference worker exited with ${code}`);
    process.exit(1);
  });
  for (let i = 0; i < workers; i++) cluster.fork();
  process.once("SIGTERM", () => {
    cluster.removeAllListeners("exit");
    const running = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    // Exits once the workers have: a primary gone first leaves them unreaped.
    let left = running.length;
    if (left === 0) process.exit(0);
    cluster.on("exit", () => --left === 0 && process.exit(0));
    for (const worker of running) worker.kill();
  });
} else {
  serve().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
