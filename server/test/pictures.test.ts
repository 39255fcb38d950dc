/*
 * Follows pictures from a venue's upload to the addresses and bytes that the app then serves, for
 * each database engine. Test pictures are generated with sharp or put together byte by byte, sent
 * through the venue API with put, and judged by decoding what comes back. The world in w is
 * replaced before each test and again by tests that need other settings, and the helpers read it
 * at call time. A test must therefore sign in after its last change of world, since its cookie
 * comes from that world's sign-in. Besides the replies, the tests count rows in the database to
 * show that a refusal stored nothing and that unused sizes are gone.
 */
import crypto from "node:crypto";
import { crc32, deflateSync } from "node:zlib";
import type { InjectOptions } from "fastify";
import sharp from "sharp";
import { beforeEach, describe, expect, it } from "vitest";
import { consoleMessages as t } from "../../contract/console_messages.js";
import { endpoints } from "../../contract/endpoints.js";
import type { JsonObject } from "../../contract/json.js";
import { reencodeSentPictures } from "../src/domain/picture_encoder.js";
import { fixture } from "../src/seed/fixture.js";
import { engines, post, world, type World } from "./harness.js";
import { pngChunk, pngSignature } from "./png.js";

// Uploads re-encoded: upright, without metadata, at fixed widths named by their bytes, within
// each venue's space and live-deal limit.

let w: World;
const [cafeAccount] = fixture.venueAccounts;

/**
 * Sends the content type and the body together or not at all, because Fastify answers 400 to a
 * request that is declared as JSON and has an empty body. The reply is parsed as JSON for refusals
 * too, so a plain-text error would throw here.
 */
async function api(method: InjectOptions["method"], url: string, cookie: string, json?: object) {
  const reply = await w.app.inject({
    method,
    url: `/venue/api${url}`,
    headers: { cookie, ...(json ? { "content-type": "application/json" } : {}) },
    ...(json ? { payload: JSON.stringify(json) } : {}),
  });
  return { status: reply.statusCode, body: reply.json<JsonObject>() };
}

/**
 * Returns only the name=value pair of the session cookie, ready to be sent back as a Cookie
 * header.
 */
async function signIn(): Promise<string> {
  const reply = await w.app.inject({
    method: "POST",
    url: "/venue/api/session",
    headers: { "content-type": "application/json" },
    payload: JSON.stringify({ email: cafeAccount!.email, password: cafeAccount!.password }),
  });
  return String(reply.headers["set-cookie"]).split(";")[0]!;
}

/**
 * Wraps the bytes as one form part. The part says JPEG even when a test sends a PNG, so an
 * accepted PNG shows that the declared type does not decide.
 */
function upload(file: Buffer) {
  const boundary = "----pictures-test";
  return {
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="p.jpg"\r\n` +
          "Content-Type: image/jpeg\r\n\r\n",
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}

async function put(url: string, cookie: string, file: Buffer) {
  const { headers, payload } = upload(file);
  const reply = await w.app.inject({
    method: "PUT",
    url: `/venue/api${url}`,
    headers: { cookie, ...headers },
    payload,
  });
  return { status: reply.statusCode, body: reply.json<JsonObject>() };
}

/** A flat picture with a red square in its top left corner, so that a turn shows. */
async function marked(width: number, height: number, background = "#2060c0") {
  const red = { width: 100, height: 100, channels: 3 as const, background: "#ff0000" };
  const mark = await sharp({ create: red }).png().toBuffer();
  const flat = sharp({ create: { width, height, channels: 3, background } });
  // The composite is rendered to PNG bytes and opened again, so whatever a caller chains on, such
  // as an orientation or a format, applies to a finished picture.
  return sharp(
    await flat
      .composite([{ input: mark, left: 0, top: 0 }])
      .png()
      .toBuffer(),
  );
}

/** Noise: as large as a picture of its size can be. */
function noise(width: number, height: number) {
  // Three random bytes per pixel. Raw pixels have no header, so the dimensions and channels must
  // be given alongside.
  return sharp(crypto.randomBytes(width * height * 3), { raw: { width, height, channels: 3 } });
}

/**
 * Turns "/img/p/x.webp 480w, /img/p/y.webp 960w" into addresses with their widths; parseInt stops
 * at the w.
 */
const sizesOf = (srcset: unknown) =>
  String(srcset)
    .split(", ")
    .map((part) => {
      const [url, width] = part.split(" ");
      return { url: url!, width: parseInt(width!) };
    });

/**
 * Each stored size is a row of its own, so one upload adds several. Number() gives toBe one type
 * to compare, whichever form the engine returns a count in.
 */
const fileCount = async () => Number(await w.db.value("SELECT COUNT(*) FROM picture_files"));

describe.each(engines)("uploaded pictures (%s)", (engine) => {
  // A fresh world for each test, so file counts start from nothing and one test's uploads do not
  // use up another's space.
  beforeEach(async () => {
    w = await world({}, engine);
  });

  it("serves a phone's photo upright, without its metadata, at each width, named by its bytes", async () => {
    const cookie = await signIn();
    // Stored 2000 x 1500 with orientation 6: upright it is 1500 wide, 2000 high.
    const photo = await (
      await marked(2000, 1500)
    )
      .withExif({
        IFD0: { Make: "Fone", Model: "F1", Software: "<script>alert(1)</script>" },
        IFD3: {
          GPSLatitudeRef: "N",
          GPSLatitude: "51/1 30/1 0/1",
          GPSLongitudeRef: "W",
          GPSLongitude: "0/1 7/1 0/1",
        },
      })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    // Confirms that the file really carries a turn and a camera name before it is sent; otherwise
    // their absence later would prove nothing.
    const sent = await sharp(photo).metadata();
    expect(sent.orientation).toBe(6);
    expect(sent.exif?.toString("latin1")).toContain("Fone");

    const reply = await put("/deals/1/picture", cookie, photo);
    expect(reply.status).toBe(200);
    const deal = reply.body.deal as JsonObject;
    const sizes = sizesOf(deal.pictureSrcset);
    // The upright picture is 1500 wide, so 1440 still fits. Had the stored width of 2000 or the
    // upright height been taken for the width, the heights below would not match.
    expect(sizes.map((s) => s.width)).toEqual([480, 960, 1440]);
    // The plain address is that of the middle size, 960 wide.
    expect(deal.picture).toBe(sizes[1]!.url);

    for (const { url, width } of sizes) {
      const served = await w.app.inject({ method: "GET", url });
      expect(served.statusCode).toBe(200);
      expect(served.headers["content-type"]).toBe("image/webp");
      expect(served.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(Number(served.headers["content-length"])).toBe(served.rawPayload.length);
      // The name is the first 32 of the hash's 64 hex digits, taken over the bytes as served. An
      // address thus belongs to one content, which is what allows the immutable caching above.
      const hash = crypto.createHash("sha256").update(served.rawPayload).digest("hex");
      expect(url).toBe(`/img/p/${hash.slice(0, 32)}.webp`);
      const meta = await sharp(served.rawPayload).metadata();
      // The upright shape is 3 to 4, so width 480 gives height 640 and 1440 gives 1920. An
      // unturned picture would be wider than high.
      expect(meta).toMatchObject({ format: "webp", width, height: Math.round((width * 4) / 3) });
      expect(meta.exif).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
      expect(served.rawPayload.toString("latin1")).not.toMatch(/Fone|script/);
      // Turned a quarter clockwise: the red corner is now the top right one.
      // (stats() reads its input whole: the corner is cut out first.)
      const corner = async (left: number) => {
        // At width 480 the 100-pixel square shrinks to 32 pixels, so a sample of 8 lies well
        // inside it at each size.
        const area = { left, top: 0, width: 8, height: 8 };
        return sharp(await sharp(served.rawPayload).extract(area).png().toBuffer()).stats();
      };
      const [right, left] = [await corner(width - 8), await corner(0)];
      // Channel 0 is red and channel 2 is blue. The background's blue is 192, so the limits of 150
      // and 60 separate the two colours while leaving room for what lossy encoding shifts.
      expect(right.channels[0]!.mean).toBeGreaterThan(200);
      expect(right.channels[2]!.mean).toBeLessThan(60);
      expect(left.channels[2]!.mean).toBeGreaterThan(150);
    }

    // The app's replies name the same address and sizes; the nearby list's before its distance.
    const info = await post(w.app, endpoints.singleDealInfo, [["dealId", "1"]]);
    expect(info.body.deal_img).toBe(deal.picture);
    expect(info.body.deal_img_srcset).toBe(deal.pictureSrcset);
    // Asks from the café's own position, so its deal is certain to be near enough to be listed.
    const cafe = fixture.venues[0]!;
    const nearby = await post(w.app, endpoints.geoDealList, [
      ["userId", "null"],
      ["userLat", String(cafe.lat)],
      ["userLong", String(cafe.long)],
    ]);
    const entry = (nearby.body.dealData as JsonObject[]).find((d) => d.deal_id === "1")!;
    expect(entry.deal_img_srcset).toBe(deal.pictureSrcset);
    // JSON.parse keeps such keys in the order they were sent, so their positions show the order of
    // the fields in the reply.
    const keys = Object.keys(entry);
    expect(keys.indexOf("deal_img_srcset")).toBeLessThan(keys.indexOf("distance"));
  });

  it("re-encodes away what a file carries beyond its picture", async () => {
    const cookie = await signIn();
    const page = "<html><script>alert(1)</script></html>";
    const jpeg = await (await marked(600, 400)).jpeg().toBuffer();
    // A PNG's text chunk holding a page, before its end.
    const png = await (await marked(600, 400)).png().toBuffer();
    // The chunk's type and data are joined first because a PNG checksum covers both, but not the
    // length field.
    const text = Buffer.concat([Buffer.from("tEXt", "latin1"), Buffer.from(`Comment\0${page}`)]);
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of checksum: 12 plus the data. The 4
    // is taken off because text already includes the type.
    const chunk = Buffer.alloc(12 + text.length - 4);
    chunk.writeUInt32BE(text.length - 4);
    text.copy(chunk, 4);
    // The checksum follows the data, which starts at byte 8 after the length and the type.
    chunk.writeUInt32BE(crc32(text), 8 + text.length - 4);
    // The first 33 bytes are the 8-byte signature and the 25-byte IHDR chunk, which must come
    // first; the text goes in right behind it.
    const withText = Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)]);
    for (const [what, file] of [
      ["a page after a JPEG's end", Buffer.concat([jpeg, Buffer.from(page)])],
      ["a page in a PNG's text", withText],
    ] as const) {
      const reply = await put("/deals/1/picture", cookie, file);
      expect(reply.status, what).toBe(200);
      const url = (reply.body.deal as JsonObject).picture as string;
      const served = await w.app.inject({ method: "GET", url });
      // latin1 turns each byte into one character, so the search covers the whole file and cannot
      // fail on bytes that are not valid text.
      expect(served.rawPayload.toString("latin1"), what).not.toContain("script");
    }
  });

  it("refuses a decompression bomb from its header, before decoding it", async () => {
    // The encoder gets one second only, and the reply must still be the one about pixels and not
    // one about time.
    w = await world({ PICTURE_ENCODE_SECONDS: "1" }, engine);
    const cookie = await signIn();
    // 10000 x 10000 one-bit pixels: 12 MB of zeros that deflate to a few kilobytes.
    const header = Buffer.alloc(13);
    // Width and height come first, then the bit depth of 1 and colour type 0, greyscale. The
    // remaining zeros select the standard compression and filter, without interlacing.
    header.writeUInt32BE(10_000, 0);
    header.writeUInt32BE(10_000, 4);
    header.set([1, 0, 0, 0, 0], 8);
    // Each row is one filter byte plus 10000 / 8 = 1250 bytes of pixels, hence 1251 times 10000
    // rows. The data has its full length, so the file is well formed and its size is the only
    // ground for refusal.
    const bomb = Buffer.concat([
      pngSignature,
      pngChunk("IHDR", header),
      pngChunk("IDAT", deflateSync(Buffer.alloc(1251 * 10_000), { level: 9 })),
      pngChunk("IEND", Buffer.alloc(0)),
    ]);
    expect(bomb.length).toBeLessThan(100_000);
    const reply = await put("/deals/1/picture", cookie, bomb);
    expect(reply.status).toBe(413);
    // The picture has 100 million pixels, against the 40 million that the message states.
    expect(reply.body.error_msg).toBe(t.tooManyPixels(40));
    expect(await fileCount()).toBe(0);
  });

  it("keeps a venue within its space and its live deals, refused in words, storing nothing beyond", async () => {
    // A quarter of a megabyte is 0.25 x 1024 x 1024 = 262144 bytes, the figure expected in the
    // message and in the quota below.
    w = await world({ PICTURE_QUOTA_MB: "0.25", LIVE_DEALS_MAX: "3" }, engine);
    const cookie = await signIn();
    const small = await (await marked(1500, 1000)).jpeg().toBuffer();
    expect((await put("/deals/1/picture", cookie, small)).status).toBe(200);
    // Taken after the accepted upload, so the later comparison shows that the refused one added no
    // size at all, not even its smallest.
    const files = await fileCount();
    // Noise hardly compresses, so this picture overruns the space although it has the same
    // dimensions as the small one.
    const big = await noise(1500, 1000).jpeg({ quality: 95 }).toBuffer();
    const refused = await put("/deals/2/picture", cookie, big);
    expect(refused.status).toBe(413);
    expect(refused.body.error_msg).toBe(t.pictureSpaceFull(262144));
    expect(await w.db.value("SELECT image FROM deals WHERE id = 2")).toBeNull();
    expect(await fileCount()).toBe(files);
    // A replacement counts without what it replaces.
    const other = await (await marked(1500, 1000, "#30a050")).jpeg().toBuffer();
    const replaced = await put("/deals/1/picture", cookie, other);
    expect(replaced.status).toBe(200);
    const space = replaced.body.pictureSpace as { used: number; quota: number };
    expect(space.quota).toBe(262144);
    const venue = await api("GET", "/venues/1", cookie);
    // The reply to the upload and the venue's own page must agree, on the space used as well as on
    // the quota.
    expect((venue.body.venue as JsonObject).pictureSpace).toEqual(space);

    // Counts as live a deal that is not ended and whose last date is 2026-12-21 or later. The
    // number comes from the database, so the loop below does not depend on how many the fixture
    // has.
    const live = Number(
      await w.db.value(
        "SELECT COUNT(*) FROM deals WHERE venue_id = 1 AND status <> 'ended' AND valid_until >= '2026-12-21'",
      ),
    );
    const newDeal = {
      name: "One more",
      shortDesc: "More",
      description: "One more deal.",
      days: [{ start: "11:00", end: "13:00" }, null, null, null, null, null, null],
      validFrom: "2026-12-21",
      validUntil: "2026-12-31",
    };
    // Fills the venue up to exactly three: with two live deals, i starts at 2 and one is made.
    // With three already there, the loop does nothing.
    for (let i = live; i < 3; i++)
      expect((await api("POST", "/venues/1/deals", cookie, newDeal)).status).toBe(200);
    const count = await w.db.value("SELECT COUNT(*) FROM deals");
    const over = await api("POST", "/venues/1/deals", cookie, newDeal);
    expect(over.status).toBe(409);
    expect(over.body.error_msg).toBe(t.liveDealsFull(3));
    expect(await w.db.value("SELECT COUNT(*) FROM deals")).toBe(count);
    // An ended deal is no longer live.
    expect((await api("POST", "/deals/1/end", cookie)).status).toBe(200);
    const made = await api("POST", "/venues/1/deals", cookie, newDeal);
    expect(made.status).toBe(200);
    // Nor is one past its last date, until new dates would make it live again.
    const lapsed = Number((made.body.deal as JsonObject).id);
    // The dates are moved directly in the database, so the deal lapses without any request having
    // changed it.
    await w.db.run(
      "UPDATE deals SET valid_from = '2026-11-01', valid_until = '2026-12-01' WHERE id = ?",
      [lapsed],
    );
    // Takes the place that the lapsed deal left. Giving that deal new dates would now make a
    // fourth live one, so the edit below must be refused.
    expect((await api("POST", "/venues/1/deals", cookie, newDeal)).status).toBe(200);
    const revived = await api("PUT", `/deals/${lapsed}`, cookie, newDeal);
    expect(revived.status).toBe(409);
    expect(revived.body.error_msg).toBe(t.liveDealsFull(3));
    // The old last date is still there, so the refused edit did not change the row before the
    // limit was checked.
    expect(await w.db.value("SELECT valid_until FROM deals WHERE id = ?", [lapsed])).toBe(
      "2026-12-01",
    );
  });

  it("removes a picture's sizes once nothing names them, and never changes an address's bytes", async () => {
    const cookie = await signIn();
    const first = await (await marked(1000, 700)).jpeg().toBuffer();
    const one = await put("/deals/1/picture", cookie, first);
    const firstSizes = sizesOf((one.body.deal as JsonObject).pictureSrcset);
    // Fetches over the address as a browser would, so the comparison covers what is served and not
    // merely what is stored.
    const bytes = async (url: string) => (await w.app.inject({ method: "GET", url })).rawPayload;
    // Kept from before any other change, as the reference for the byte comparison further down.
    const before = await Promise.all(firstSizes.map((s) => bytes(s.url)));
    // A new deal shows the same picture: the same sizes, stored once.
    const made = await api("POST", "/venues/1/deals", cookie, {
      name: "Twin",
      shortDesc: "Twin",
      description: "The same picture.",
      days: [{ start: "11:00", end: "13:00" }, null, null, null, null, null, null],
      validFrom: "2026-12-21",
      validUntil: "2026-12-31",
    });
    const twin = (made.body.deal as JsonObject).id as number;
    // The same file goes through the same encoding to the same bytes, hence to the same names, so
    // the twin adds no rows.
    const two = await put(`/deals/${twin}/picture`, cookie, first);
    expect((two.body.deal as JsonObject).pictureSrcset).toBe(
      (one.body.deal as JsonObject).pictureSrcset,
    );
    expect(await fileCount()).toBe(firstSizes.length);

    // Deal 1 gets another picture: the first stays, for the twin, byte for byte.
    await put(
      "/deals/1/picture",
      cookie,
      await (await marked(1000, 700, "#a03030")).jpeg().toBuffer(),
    );
    const after = await Promise.all(firstSizes.map((s) => bytes(s.url)));
    // Compared size by size in the order of the srcset, since both arrays were fetched from the
    // same list.
    after.forEach((b, i) => expect(b.equals(before[i]!)).toBe(true));
    // The twin deleted, nothing names the first picture any more.
    expect((await api("DELETE", `/deals/${twin}`, cookie)).body.outcome).toBe("deleted");
    for (const { url } of firstSizes) {
      expect((await w.app.inject({ method: "GET", url })).statusCode).toBe(404);
    }
    // What is left is deal 1's second picture. At 1000 pixels wide it has the sizes 480 and 960.
    expect(await fileCount()).toBe(2);
  });

  it("re-encodes pictures stored as sent, and their addresses in existing data follow", async () => {
    // Setting the orientation only writes the tag: the pixels remain 1200 x 800 and count as 800 x
    // 1200 once turned.
    const sent = await (await marked(1200, 800)).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const [path, orphan] = [`/img/up/${"a".repeat(32)}.jpg`, `/img/up/${"b".repeat(32)}.jpg`];
    // Both rows hold the same bytes and differ only in whether something names them: the first
    // gets a deal and a venue below, the orphan gets neither.
    for (const p of [path, orphan]) {
      await w.db.run("INSERT INTO pictures (path, type, data, created_at) VALUES (?, ?, ?, 0)", [
        p,
        "image/jpeg",
        sent,
      ]);
    }
    await w.db.run("UPDATE deals SET image = ? WHERE id = 1", [path]);
    await w.db.run("UPDATE venues SET logo_img = ? WHERE id = 1", [path]);
    // Until then, served as it was.
    expect((await w.app.inject({ method: "GET", url: path })).rawPayload.equals(sent)).toBe(true);

    const limits = { maxPixels: 40e6, timeoutSeconds: 10 };
    // The picture in use is encoded once although two columns name it, and the one that nothing
    // names is dropped rather than encoded.
    expect(await reencodeSentPictures(w.db, limits, 0)).toEqual({
      reencoded: 1,
      dropped: 1,
      kept: 0,
    });
    expect(await w.db.value("SELECT COUNT(*) FROM pictures")).toBe(0);
    const info = await post(w.app, endpoints.singleDealInfo, [["dealId", "1"]]);
    // Upright: 800 wide. The logo column took the deal's sizes, the only kind it can know.
    expect(sizesOf(info.body.deal_img_srcset).map((s) => s.width)).toEqual([480]);
    const served = await w.app.inject({ method: "GET", url: info.body.deal_img as string });
    // Upright, the picture is 800 x 1200, so width 480 gives height 720. The next width, 960,
    // would be more than the 800 it has.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 480, height: 720 });
    // The old address stops answering, so the columns that named it must have been changed along
    // with the move.
    expect((await w.app.inject({ method: "GET", url: path })).statusCode).toBe(404);
    const venue = await post(w.app, endpoints.venueInfo, [["venueId", "1"]]);
    // The logo was stored under the deal's old address, so both must now show the same new one.
    expect(venue.body.venue_logo_img).toBe(info.body.deal_img);
  });
});
