// Shared steps of the journeys: accounts of their own, the app's start, the database's view.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import type { APIRequestContext, Browser, BrowserContext, Locator, Page } from "@playwright/test";
import { fixture } from "../server/src/seed/fixture";
import { endpoints } from "../contract/endpoints";
import { expect } from "./fixtures";
import { pullDownOn } from "./gestures";

export const london = { latitude: 51.5072, longitude: -0.1276 };

/** The fixture's known world, as the service seeds it. */
export const fixtureUser = fixture.users[0];
const [cafe, bar, faraway] = fixture.venues;
// The seed writes "<id> Fixture Street, London" and the postcode "WC<id>N <id>AA".
const address = (id: number) => `${id} Fixture Street, London, WC${id}N ${id}AA`;
export const venues = {
  cafe: { ...cafe, address: address(cafe.id) },
  bar: { ...bar, address: address(bar.id) },
  faraway,
} as const;
// Offered every day at every hour, so the journeys do not depend on the clock.
export const deals = {
  coffee: { id: 1, title: "Two for one coffee", venue: venues.cafe },
  happyHour: { id: 3, title: "Happy hour", venue: venues.bar },
} as const;

export interface Account {
  username: string;
  firstname: string;
  lastname: string;
  email: string;
  password: string;
}

/** A new account nobody else uses, so journeys may run side by side on one database. */
export function newAccount(): Account {
  const suffix = randomBytes(4).toString("hex");
  return {
    username: `walker_${suffix}`,
    firstname: "Wendy",
    lastname: "Walker",
    email: `walker_${suffix}@example.com`,
    password: `pass-${suffix}`,
  };
}

/** Registers the account through the service, as the registration screen sends it. */
export async function registerAccount(request: APIRequestContext, account: Account) {
  const reply = await request.post(process.env.DORVEL_URL! + endpoints.register, {
    form: {
      username: account.username,
      firstname: account.firstname,
      lastname: account.lastname,
      email: account.email,
      phoneNumber: "",
      gender: "",
      DOB: "15/01/1990",
      password: account.password,
    },
  });
  return (await reply.json()) as { error: boolean; error_msg?: string; userId?: string };
}

/**
 * Registers through the service in the context's own cookie jar and stores the id the way the app
 * does, so that the next start is a returning user's.
 */
export async function registeredContext(
  context: BrowserContext,
): Promise<Account & { id: number }> {
  const account = newAccount();
  const body = await registerAccount(context.request, account);
  expect(body.error, JSON.stringify(body)).toBe(false);
  const id = Number(body.userId);
  // Once per context: a later logout must stay logged out.
  await context.addInitScript((userId) => {
    if (localStorage.getItem("journey-seeded")) return;
    localStorage.setItem("journey-seeded", "1");
    localStorage.setItem("CapacitorStorage.userId", String(userId));
  }, id);
  return { ...account, id };
}

/** Claims a deal through the service in the context's cookie jar, as the PIN dialog does. */
export async function claimDeal(
  context: BrowserContext,
  userId: number,
  deal: { id: number; venue: { pin: string } },
): Promise<void> {
  const reply = await context.request.post(process.env.DORVEL_URL! + endpoints.claimDeal, {
    form: { userId: String(userId), dealId: String(deal.id), pin: deal.venue.pin },
  });
  const body = (await reply.json()) as { error: boolean };
  expect(body.error, JSON.stringify(body)).toBe(false);
}

/** The screen on top of the stack; covered screens stay mounted but hidden. */
export function topScreen(page: Page) {
  return page.locator(".nav-screen:not([hidden])");
}

/** The deal card with this title on the top screen. */
export function dealCard(page: Page, title: string) {
  return topScreen(page).getByRole("article", { name: title, exact: true });
}

/** The welcome screen is left by a tap anywhere on it. */
export async function startAsGuest(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page).toHaveTitle("Dorvel");
  await page.getByRole("button", { name: "Get started" }).tap();
  await expect(topScreen(page).locator("article.deal-card").first()).toBeVisible();
}

/** Read-only look at the service's database (WAL: readers see committed writes). */
export function readDatabase<T>(query: (db: Database.Database) => T): T {
  const db = new Database(process.env.DORVEL_DB!, { readonly: true, fileMustExist: true });
  try {
    return query(db);
  } finally {
    db.close();
  }
}

/** Fills in the login screen on top and logs in. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  const form = topScreen(page).locator(".login-route");
  await form.getByLabel("Email", { exact: true }).fill(email);
  await form.getByLabel("Password", { exact: true }).fill(password);
  await form.getByRole("button", { name: "log In" }).click();
}

/** Opens a tab of the main screen by its label. */
export async function openTab(page: Page, label: "map" | "home" | "account"): Promise<void> {
  await topScreen(page).locator("ion-tab-button", { hasText: label }).click();
}

/** The message bar's text (Ionic toasts keep it in their shadow root). */
export function toast(page: Page, text: string) {
  return page.locator("ion-toast").getByText(text);
}

export const accent = "rgb(56, 182, 255)";

/** A card's like icon: accent-coloured while the deal is liked. */
export function likeIcon(card: Locator) {
  return card.locator(".deal-card-like-icon");
}

/** The ids of the deals a user has liked, as the database has them. */
export function likesOf(email: string): number[] {
  return readDatabase((db) =>
    db
      .prepare(
        "SELECT l.deal_id AS id FROM likes l JOIN users u ON u.id = l.user_id WHERE u.email = ? ORDER BY l.deal_id",
      )
      .all(email)
      .map((row) => (row as { id: number }).id),
  );
}

/** A finger pulling the shown list down past the refresher's trigger. */
export function pullDown(page: Page): Promise<void> {
  return pullDownOn(page, topScreen(page).locator("ion-content.deals-content"));
}

/** Writes to the service's database as another process would (the service sees the commit). */
export function writeDatabase<T>(change: (db: Database.Database) => T): T {
  const db = new Database(process.env.DORVEL_DB!, { fileMustExist: true });
  db.pragma("busy_timeout = 5000");
  try {
    return db.transaction(() => change(db))();
  } finally {
    db.close();
  }
}

/** A place of a venue made by the operator's command. */
export interface VenuePlace {
  latitude: number;
  longitude: number;
  address: string;
  postcode: string;
}

/** The operator's command, on the run's database: the console's one-time link and the PIN. */
export function createVenue(
  name: string,
  email: string,
  place: VenuePlace,
): { link: string; pin: string } {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const out = execFileSync(
    process.execPath,
    [
      join(root, "node_modules/tsx/dist/cli.mjs"),
      join(root, "server/src/cli.ts"),
      "create-venue",
      ...["--name", name, "--email", email],
      ...["--lat", String(place.latitude), "--long", String(place.longitude)],
      ...["--address", place.address, "--postcode", place.postcode],
    ],
    {
      encoding: "utf8",
      env: {
        ...process.env,
        DATABASE_PATH: process.env.DORVEL_DB!,
        PUBLIC_ORIGIN: process.env.DORVEL_URL!,
      },
    },
  );
  const link = /(http\S+\/venue\/#invite=\S+)/.exec(out)?.[1];
  const pin = /PIN is (\d{4})/.exec(out)?.[1];
  expect(link && pin, out).toBeTruthy();
  return { link: link!, pin: pin! };
}

/** A phone at `place`, kept on this machine as the journeys' own contexts are. */
export async function phoneContext(
  browser: Browser,
  place: { latitude: number; longitude: number },
  deviceScaleFactor = 1,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: process.env.DORVEL_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor,
    hasTouch: true,
    isMobile: true,
    locale: "en-US",
    geolocation: { latitude: place.latitude, longitude: place.longitude },
    permissions: ["geolocation"],
  });
  const local = new URL(process.env.DORVEL_URL!).origin;
  await context.route(
    (url) => url.origin !== local && url.protocol !== "data:" && url.protocol !== "blob:",
    (route) => route.abort("internetdisconnected"),
  );
  return context;
}
