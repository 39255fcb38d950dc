// Service settings, read from the environment with defaults.

export interface Settings {
  host: string;
  port: number;
  databasePath: string;
  /** Absolute origin for picture URLs in replies; empty means root-relative URLs. */
  publicOrigin: string;
  corsOrigins: string[];
  cookieSecure: boolean;
  staticDir: string;
  demoCenterLat: number;
  demoCenterLong: number;
  demoPassword: string;
  nearbyRadiusKm: number;
  nearbyLimit: number;
  mapRadiusKm: number;
  mapLimit: number;
  timeZone: string;
  sessionDays: number;
  loginMaxAttempts: number;
  loginWindowMs: number;
  pinMaxWrong: number;
  pinWindowMs: number;
  argon2MemoryKib: number;
  argon2TimeCost: number;
  seed: "demo" | "fixture" | "none";
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === "" ? fallback : value.trim();
}

function number(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min) {
    throw new Error(`Setting ${name} must be a number of at least ${min}`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === "") return fallback;
  return raw === "1" || raw === "true" || raw === "yes";
}

export function readSettings(env: Env = process.env): Settings {
  const seed = text(env, "SEED", "demo");
  if (seed !== "demo" && seed !== "fixture" && seed !== "none") {
    throw new Error("Setting SEED must be demo, fixture or none");
  }
  const lat = number(env, "DEMO_CENTER_LAT", 51.5072, -90);
  const long = number(env, "DEMO_CENTER_LONG", -0.1276, -180);
  if (lat > 90 || long > 180) throw new Error("DEMO_CENTER_LAT/LONG out of range");
  return {
    host: text(env, "HOST", "127.0.0.1"),
    port: number(env, "PORT", 8080, 0),
    databasePath: text(env, "DATABASE_PATH", ".data/dorvel.db"),
    publicOrigin: text(env, "PUBLIC_ORIGIN", "").replace(/\/+$/, ""),
    corsOrigins: text(env, "CORS_ORIGINS", "")
      .split(",")
      .map((o) => o.trim().replace(/\/+$/, ""))
      .filter((o) => o !== ""),
    cookieSecure: flag(env, "COOKIE_SECURE", false),
    staticDir: text(env, "STATIC_DIR", "dist"),
    demoCenterLat: lat,
    demoCenterLong: long,
    demoPassword: text(env, "DEMO_PASSWORD", "dorvel-demo"),
    nearbyRadiusKm: number(env, "NEARBY_RADIUS_KM", 5, 0.01),
    nearbyLimit: Math.floor(number(env, "NEARBY_LIMIT", 100, 1)),
    mapRadiusKm: number(env, "MAP_RADIUS_KM", 5, 0.01),
    mapLimit: Math.floor(number(env, "MAP_LIMIT", 200, 1)),
    timeZone: text(env, "TIME_ZONE", "Europe/London"),
    sessionDays: number(env, "SESSION_DAYS", 30, 0.001),
    loginMaxAttempts: Math.floor(number(env, "LOGIN_MAX_ATTEMPTS", 10, 1)),
    loginWindowMs: number(env, "LOGIN_WINDOW_SECONDS", 600, 1) * 1000,
    pinMaxWrong: Math.floor(number(env, "PIN_MAX_WRONG", 5, 1)),
    pinWindowMs: number(env, "PIN_WINDOW_SECONDS", 900, 1) * 1000,
    argon2MemoryKib: Math.floor(number(env, "ARGON2_MEMORY_KIB", 19456, 1024)),
    argon2TimeCost: Math.floor(number(env, "ARGON2_TIME_COST", 2, 1)),
    seed,
  };
}
