// Service settings, read from the environment with defaults.

export interface Settings {
  host: string;
  port: number;
  databasePath: string;
  /** postgres://... selects PostgreSQL; empty keeps the SQLite file at databasePath. */
  databaseUrl: string;
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Absolute origin for picture URLs in replies; empty means root-relative URLs. */
  publicOrigin: string;
  corsOrigins: string[];
  cookieSecure: boolean;
  /** Fastify's trustProxy: false, true, a hop count, or the proxies' addresses. */
  trustProxy: boolean | number | string[];
  staticDir: string;
  /** The iOS app's ids ("TEAMID.bundle.id") that may open the app's links; none: no iOS file. */
  iosAppIds: string[];
  /** The Android app's package and its signing certificates' SHA-256 fingerprints. */
  androidPackage: string;
  androidCertSha256: string[];
  demoCenterLat: number;
  demoCenterLong: number;
  demoPassword: string;
  nearbyRadiusKm: number;
  nearbyLimit: number;
  /** Most deals of one venue in the nearby list; its others are on the venue's page. */
  nearbyDealsPerVenue: number;
  mapRadiusKm: number;
  mapLimit: number;
  /** Memory for the nearby list's ready JSON, in bytes. */
  nearbyCacheBytes: number;
  timeZone: string;
  sessionDays: number;
  loginMaxAttempts: number;
  loginWindowMs: number;
  loginAddressMaxAttempts: number;
  loginAccountMaxAttempts: number;
  loginAccountWindowMs: number;
  pinMaxWrong: number;
  pinVenueMaxWrong: number;
  pinAddressMaxWrong: number;
  pinWindowMs: number;
  /** Accounts at least this old keep being checked at a venue shut to strangers; 0: none. */
  pinTrustedAccountMs: number;
  lockMaxMs: number;
  registerMaxPerAddress: number;
  registerWindowMs: number;
  /** How long a link to set a new password works. */
  resetTokenMs: number;
  /** Requests for such a link per e-mail address (known or not), and per client address. */
  resetMaxPerEmail: number;
  resetMaxPerAddress: number;
  resetWindowMs: number;
  /** smtp://... or smtps://...; empty writes each e-mail into outboxDir instead. */
  smtpUrl: string;
  mailFrom: string;
  outboxDir: string;
  busyTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  idleTimeoutMs: number;
  compressMinBytes: number;
  argon2MemoryKib: number;
  argon2TimeCost: number;
  /** Lifetime of a venue console session. */
  venueSessionDays: number;
  /** Largest picture the venue console takes: a phone's photo, before it is re-encoded. */
  pictureMaxBytes: number;
  /** Most pixels an upload may have: past this it is refused before it is decoded. */
  pictureMaxPixels: number;
  /** Longest the re-encoding of one upload may take. */
  pictureEncodeSeconds: number;
  /** Space each venue's pictures may take, counting every stored size once. */
  pictureQuotaBytes: number;
  /** Most deals a venue may have that are not ended and not past their last date. */
  liveDealsMax: number;
  seed: "demo" | "fixture" | "none";
  /** Processes serving over the same database (Node's cluster); 1 serves in this one. */
  workers: number;
  /** Serves /metrics (Prometheus text) and times the requests for it. */
  metrics: boolean;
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

/** A whole number of at least 1. */
function count(env: Env, name: string, fallback: number): number {
  return Math.floor(number(env, name, fallback, 1));
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === "") return fallback;
  return raw === "1" || raw === "true" || raw === "yes";
}

/** A switch: on or off (true/false, yes/no, 1/0); anything else is a mistake worth telling. */
function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === "") return fallback;
  if (["on", "true", "yes", "1"].includes(raw)) return true;
  if (["off", "false", "no", "0"].includes(raw)) return false;
  throw new Error(`Setting ${name} must be on or off`);
}

function trustProxy(env: Env): Settings["trustProxy"] {
  const raw = text(env, "TRUST_PROXY", "false");
  const lower = raw.toLowerCase();
  if (lower === "false" || lower === "0" || lower === "no") return false;
  if (lower === "true" || lower === "yes") return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw
    .split(",")
    .map((a) => a.trim())
    .filter((a) => a !== "");
}

function list(env: Env, name: string): string[] {
  return text(env, name, "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/** Checked on start: a mistyped id would stop the phones opening links, without a word. */
function appLinkSettings(env: Env) {
  const iosAppIds = list(env, "IOS_APP_ID");
  if (iosAppIds.some((id) => !/^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/.test(id))) {
    throw new Error("Setting IOS_APP_ID must be a team id and a bundle id: ABCDE12345.app.dorvel");
  }
  const androidPackage = text(env, "ANDROID_PACKAGE", "");
  if (androidPackage !== "" && !/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(androidPackage)) {
    throw new Error("Setting ANDROID_PACKAGE must be a package name: app.dorvel");
  }
  const androidCertSha256 = list(env, "ANDROID_CERT_SHA256").map((f) => f.toUpperCase());
  if (androidCertSha256.some((f) => !/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(f))) {
    throw new Error("Setting ANDROID_CERT_SHA256 must be SHA-256 fingerprints: AB:CD:...");
  }
  return { iosAppIds, androidPackage, androidCertSha256 };
}

/** Empty, or an SMTP server's address: a typo must not send the e-mails nowhere. */
function smtpUrl(env: Env): string {
  const url = text(env, "SMTP_URL", "");
  if (url !== "" && !/^smtps?:\/\/[^/\s]/i.test(url)) {
    throw new Error("Setting SMTP_URL must start with smtp:// or smtps://");
  }
  return url;
}

export function readSettings(env: Env = process.env): Settings {
  const seed = text(env, "SEED", "demo");
  if (seed !== "demo" && seed !== "fixture" && seed !== "none") {
    throw new Error("Setting SEED must be demo, fixture or none");
  }
  const lat = number(env, "DEMO_CENTER_LAT", 51.5072, -90);
  const long = number(env, "DEMO_CENTER_LONG", -0.1276, -180);
  if (lat > 90 || long > 180) throw new Error("DEMO_CENTER_LAT/LONG out of range");
  const loginMaxAttempts = count(env, "LOGIN_MAX_ATTEMPTS", 10);
  const timeZone = text(env, "TIME_ZONE", "Europe/London");
  try {
    new Intl.DateTimeFormat("en-GB", { timeZone });
  } catch {
    throw new Error(`Setting TIME_ZONE is not a time zone: ${timeZone}`);
  }
  return {
    host: text(env, "HOST", "127.0.0.1"),
    port: number(env, "PORT", 8080, 0),
    databasePath: text(env, "DATABASE_PATH", ".data/dorvel.db"),
    databaseUrl: text(env, "DATABASE_URL", ""),
    databasePoolSize: count(env, "DATABASE_POOL_SIZE", 10),
    publicOrigin: text(env, "PUBLIC_ORIGIN", "").replace(/\/+$/, ""),
    corsOrigins: text(env, "CORS_ORIGINS", "")
      .split(",")
      .map((o) => o.trim().replace(/\/+$/, ""))
      .filter((o) => o !== ""),
    cookieSecure: flag(env, "COOKIE_SECURE", false),
    trustProxy: trustProxy(env),
    staticDir: text(env, "STATIC_DIR", "dist"),
    ...appLinkSettings(env),
    demoCenterLat: lat,
    demoCenterLong: long,
    demoPassword: text(env, "DEMO_PASSWORD", "dorvel-demo"),
    nearbyRadiusKm: number(env, "NEARBY_RADIUS_KM", 5, 0.01),
    nearbyLimit: Math.floor(number(env, "NEARBY_LIMIT", 100, 1)),
    nearbyDealsPerVenue: count(env, "NEARBY_DEALS_PER_VENUE", 3),
    mapRadiusKm: number(env, "MAP_RADIUS_KM", 5, 0.01),
    mapLimit: Math.floor(number(env, "MAP_LIMIT", 200, 1)),
    nearbyCacheBytes: number(env, "NEARBY_CACHE_MB", 32, 0.001) * 1e6,
    timeZone,
    sessionDays: number(env, "SESSION_DAYS", 30, 0.001),
    loginMaxAttempts,
    loginWindowMs: number(env, "LOGIN_WINDOW_SECONDS", 600, 1) * 1000,
    loginAddressMaxAttempts: count(env, "LOGIN_ADDRESS_MAX_ATTEMPTS", loginMaxAttempts * 3),
    loginAccountMaxAttempts: count(env, "LOGIN_ACCOUNT_MAX_ATTEMPTS", 100),
    loginAccountWindowMs: number(env, "LOGIN_ACCOUNT_WINDOW_SECONDS", 3600, 1) * 1000,
    pinMaxWrong: count(env, "PIN_MAX_WRONG", 5),
    pinVenueMaxWrong: count(env, "PIN_VENUE_MAX_WRONG", 20),
    pinAddressMaxWrong: count(env, "PIN_ADDRESS_MAX_WRONG", 30),
    pinWindowMs: number(env, "PIN_WINDOW_SECONDS", 900, 1) * 1000,
    pinTrustedAccountMs: number(env, "PIN_TRUSTED_ACCOUNT_DAYS", 7, 0) * 86_400_000,
    lockMaxMs: number(env, "LOCK_MAX_SECONDS", 86400, 1) * 1000,
    registerMaxPerAddress: count(env, "REGISTER_MAX_PER_ADDRESS", 20),
    registerWindowMs: number(env, "REGISTER_WINDOW_SECONDS", 3600, 1) * 1000,
    resetTokenMs: number(env, "RESET_TOKEN_MINUTES", 30, 1) * 60_000,
    resetMaxPerEmail: count(env, "RESET_MAX_PER_EMAIL", 3),
    resetMaxPerAddress: count(env, "RESET_MAX_PER_ADDRESS", 10),
    resetWindowMs: number(env, "RESET_WINDOW_SECONDS", 3600, 1) * 1000,
    smtpUrl: smtpUrl(env),
    mailFrom: text(env, "MAIL_FROM", "Dorvel <no-reply@dorvel.app>"),
    outboxDir: text(env, "OUTBOX_DIR", ".data/outbox"),
    busyTimeoutMs: Math.floor(number(env, "BUSY_TIMEOUT_MS", 50, 0)),
    maxConnections: count(env, "MAX_CONNECTIONS", 10_000),
    maxConnectionsPerAddress: count(env, "MAX_CONNECTIONS_PER_ADDRESS", 256),
    headersTimeoutMs: number(env, "HEADERS_TIMEOUT_SECONDS", 10, 0.1) * 1000,
    requestTimeoutMs: number(env, "REQUEST_TIMEOUT_SECONDS", 30, 0.1) * 1000,
    keepAliveTimeoutMs: number(env, "KEEP_ALIVE_TIMEOUT_SECONDS", 5, 0.1) * 1000,
    idleTimeoutMs: number(env, "IDLE_TIMEOUT_SECONDS", 30, 0.1) * 1000,
    compressMinBytes: Math.floor(number(env, "COMPRESS_MIN_BYTES", 1024, 0)),
    argon2MemoryKib: Math.floor(number(env, "ARGON2_MEMORY_KIB", 19456, 1024)),
    argon2TimeCost: Math.floor(number(env, "ARGON2_TIME_COST", 2, 1)),
    venueSessionDays: number(env, "VENUE_SESSION_DAYS", 7, 0.001),
    pictureMaxBytes: Math.floor(number(env, "PICTURE_MAX_KB", 8192, 1) * 1024),
    pictureMaxPixels: Math.floor(number(env, "PICTURE_MAX_MEGAPIXELS", 40, 0.0001) * 1e6),
    pictureEncodeSeconds: count(env, "PICTURE_ENCODE_SECONDS", 10),
    pictureQuotaBytes: Math.floor(number(env, "PICTURE_QUOTA_MB", 200, 0.001) * 1048576),
    liveDealsMax: count(env, "LIVE_DEALS_MAX", 100),
    seed,
    workers: count(env, "WORKERS", 1),
    metrics: onOff(env, "METRICS", true),
  };
}
