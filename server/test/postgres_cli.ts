// The tests' throwaway PostgreSQL on its own, for the bench and for trying things by hand:
// `npx tsx server/test/postgres_cli.ts` prints the server's URL on stdout and keeps the cluster
// until stopped (Ctrl+C, SIGTERM); the cluster and its folder go with this process.
import { findPostgresBin, startCluster, templateDatabase } from "./postgres";

const bin = findPostgresBin();
if (!bin) {
  console.error(
    "PostgreSQL was not found (Debian: apt-get install postgresql postgresql-contrib).",
  );
  process.exit(1);
}
const cluster = await startCluster(bin);
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => {
    cluster.stop();
    process.exit(0);
  });
}
console.log(cluster.url);
console.error(
  `PostgreSQL in ${cluster.dir}; test databases are cloned from ${templateDatabase}, empty.`,
);
// Nothing else keeps the process alive: wait for a signal.
setInterval(() => undefined, 1 << 30);
