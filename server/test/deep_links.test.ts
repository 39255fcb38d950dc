// The addresses of deals and venues: the app's page with their link previews, the console left
// where it is, and the files with which the phone apps claim the links.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { engines, world } from "./harness.js";

/**
 * One directory serves the whole file: it is filled while the module loads, before a world is
 * given it as STATIC_DIR, and the tests only read it. It holds two pages that can be told apart,
 * the app's at the root and the console's under venue.
 */
const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), "dorvel-links-"));
fs.mkdirSync(path.join(staticDir, "venue"));
/**
 * Kept as a constant so that a reply can be compared with it to the last character. The tests rely
 * on two parts of it: the closing head tag, where metaTags stops reading, and the root element,
 * which shows that a reply is still the app's page.
 */
const appPage =
  '<!doctype html>\n<html><head><title>Dorvel</title></head><body><div id="root"></div></body></html>\n';
fs.writeFileSync(path.join(staticDir, "index.html"), appPage);
fs.writeFileSync(path.join(staticDir, "venue", "index.html"), "<html><body>console</body></html>");
afterAll(() => fs.rmSync(staticDir, { recursive: true, force: true }));

/** The content of each meta tag of the head, by its property or name, unescaped. */
function metaTags(html: string): Record<string, string> {
  // Reading stops at the first closing head tag, so a tag that slipped into the body is not
  // counted. The page must have one: without it indexOf gives -1 and the slice loses only the last
  // character.
  const head = html.slice(0, html.indexOf("</head>"));
  const tags: Record<string, string> = {};
  // Only this exact form is found: property or name first, then content, then a space and the
  // slash. A tag written otherwise is passed over and shows up as a missing key in the
  // comparisons.
  for (const [, key, content] of head.matchAll(
    /<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g,
  )) {
    // The ampersand comes last. A text escaped as "&amp;lt;" must come back as "&lt;"; were the
    // ampersand undone first, the next step would turn it into "<". If a key occurs twice, the
    // later tag wins.
    tags[key!] = content!
      .replaceAll("&lt;", "<")
      .replaceAll("&gt;", ">")
      .replaceAll("&quot;", '"')
      .replaceAll("&#39;", "'")
      .replaceAll("&amp;", "&");
  }
  return tags;
}

describe.each(engines)("on %s", (engine) => {
  test("a deal's and a venue's address answer the app's page with their previews", async () => {
    const { app } = await world(
      { STATIC_DIR: staticDir, PUBLIC_ORIGIN: "https://dorvel.example" },
      engine,
    );
    const deal = await app.inject({ url: "/deal/1" });
    expect(deal.statusCode).toBe(200);
    expect(deal.headers["content-type"]).toMatch(/^text\/html/);
    expect(deal.headers["cache-control"]).toBe("no-cache");
    expect(deal.body).toContain('<div id="root"></div>');
    expect(metaTags(deal.body)).toMatchObject({
      "og:title": "Two for one coffee at Fixture Cafe",
      "og:url": "https://dorvel.example/deal/1",
      "og:image": "https://dorvel.example/img/deal/1.svg",
      "twitter:card": "summary_large_image",
    });
    expect(metaTags(deal.body)["og:description"]).not.toBe("");

    const venue = await app.inject({ url: "/venue/1" });
    expect(venue.statusCode).toBe(200);
    expect(metaTags(venue.body)).toMatchObject({
      "og:title": "Fixture Cafe",
      "og:url": "https://dorvel.example/venue/1",
      "og:image": "https://dorvel.example/img/venue/1/banner.svg",
    });
  });
});

describe("the app's page at a link", () => {
  test("a name with markup comes out as text, and $-patterns stay as written", async () => {
    const { app, db } = await world({ STATIC_DIR: staticDir });
    // Holds the five characters that need escaping, and two patterns that String.replace expands
    // in a replacement string: $& stands for the matched text and $' for all that follows the
    // match.
    const name = `<script>alert("x")</script>"&' $& $'`;
    await db.run("UPDATE venues SET name = ?, description = ? WHERE id = 1", [name, name]);
    const page = (await app.inject({ url: "/venue/1" })).body;
    expect(page).not.toContain("<script>");
    // An expanded pattern could copy a piece of the page into itself, and a second closing head
    // tag would show it.
    expect(page.match(/<\/head>/g)).toHaveLength(1);
    expect(page).toContain(
      'content="&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&quot;&amp;&#39; $&amp; $&#39;"',
    );
    expect(metaTags(page)["og:title"]).toBe(name);
  });

  test("without PUBLIC_ORIGIN the addresses are the request's own", async () => {
    const { app } = await world({ STATIC_DIR: staticDir });
    // The port belongs to the Host header and has to survive into the addresses, and the scheme is
    // that of the injected request, plain http.
    const page = await app.inject({ url: "/deal/2", headers: { host: "phone.test:8080" } });
    expect(metaTags(page.body)["og:url"]).toBe("http://phone.test:8080/deal/2");
    expect(metaTags(page.body)["og:image"]).toMatch(/^http:\/\/phone\.test:8080\/img\//);
  });

  test("an id that names nothing gets the app's page, without a preview", async () => {
    const { app } = await world({ STATIC_DIR: staticDir });
    for (const url of ["/deal/999", "/venue/999"]) {
      const reply = await app.inject({ url });
      expect(reply.statusCode, url).toBe(404);
      // The status tells a crawler that nothing is there, while the untouched page still lets the
      // app start and show its own message.
      expect(reply.body, url).toBe(appPage);
    }
  });

  test("the console keeps /venue/, and only digits name a venue", async () => {
    const { app } = await world({ STATIC_DIR: staticDir });
    const console = await app.inject({ url: "/venue/" });
    expect(console.statusCode).toBe(200);
    expect(console.body).toContain("console");
    // Letters, digits with a letter after them, no id at all, and a further path segment. Deal 1
    // exists, so a lenient reading such as parseInt, which makes 1 of "1x", would answer with its
    // preview.
    for (const url of ["/venue/abc", "/deal/1x", "/deal/", "/venue/1/extra"]) {
      const reply = await app.inject({ url });
      expect(reply.statusCode, url).toBe(404);
      expect(reply.body, url).not.toContain("og:title");
    }
  });
});

describe("the phone apps' link files", () => {
  const ios = "/.well-known/apple-app-site-association";
  const android = "/.well-known/assetlinks.json";
  // Thirty-two bytes, the length of a SHA-256 hash, counting from 160 to 191: "a0:a1:" and so on
  // up to "bf". Lower case is deliberate input here, since the file served is expected to have it
  // in upper case.
  const fingerprint = Array.from({ length: 32 }, (_, i) => (i + 160).toString(16)).join(":");

  test("unset, neither file is served", async () => {
    const { app } = await world();
    expect((await app.inject({ url: ios })).statusCode).toBe(404);
    expect((await app.inject({ url: android })).statusCode).toBe(404);
  });

  test("set, each names the app and the deal and venue paths, never the console's API", async () => {
    const { app } = await world({
      IOS_APP_ID: "ABCDE12345.app.dorvel",
      ANDROID_PACKAGE: "app.dorvel",
      ANDROID_CERT_SHA256: fingerprint,
    });
    const apple = await app.inject({ url: ios });
    expect(apple.statusCode).toBe(200);
    expect(apple.headers["content-type"]).toMatch(/^application\/json/);
    const [detail] = apple.json().applinks.details;
    expect(detail.appIDs).toEqual(["ABCDE12345.app.dorvel"]);
    // The order counts, because the first component that matches a path decides. "/venue/api/x"
    // also fits "/venue/?*", so the exclusion has to stand before it. The question mark asks for
    // at least one character, which leaves the bare "/venue/" to the console.
    expect(detail.components).toEqual([
      { "/": "/venue/api/*", exclude: true },
      { "/": "/deal/?*" },
      { "/": "/venue/?*" },
    ]);

    const links = await app.inject({ url: android });
    expect(links.json()).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "app.dorvel",
          sha256_cert_fingerprints: [fingerprint.toUpperCase()],
        },
      },
    ]);
  });

  test.each([
    ["IOS_APP_ID", "app.dorvel"],
    ["ANDROID_PACKAGE", "not a package"],
    ["ANDROID_CERT_SHA256", "AB:CD"],
  ])("a mistyped %s stops the start", async (name, value) => {
    // Given a string, toThrow looks for it within the message, so the error has to name the
    // setting at fault.
    await expect(world({ [name]: value })).rejects.toThrow(name);
  });
});
