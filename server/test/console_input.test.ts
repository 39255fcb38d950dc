/*
 * Runs the console's HTTP endpoints against a fresh world on each engine and checks how they
 * refuse bad input. Each test signs in first and sends the session cookie with what follows. Most
 * requests go through `api`, which injects them without a network. The large upload needs a real
 * socket, since it measures how much the sender could write before the service hung up. After a
 * refusal the tests read the database too, so an error reply that still left a change behind would
 * fail.
 */
import net from "node:net";
import type { InjectOptions } from "fastify";
import { beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { fixture } from "../src/seed/fixture.js";
import { engines, world, type World } from "./harness.js";
import { png } from "./png.js";

// What the console's endpoints make of uploads with more than one part, and of JSON texts
// that hold lone surrogates.

let w: World;
const [cafeAccount] = fixture.venueAccounts;
/**
 * Inside the body each delimiter is this text with two more dashes in front, which is why the part
 * builders write `--${boundary}` while the header names it bare.
 */
const boundary = "----console-input-boundary";
const multipartType = `multipart/form-data; boundary=${boundary}`;

/**
 * The reply is parsed as JSON whatever its status, so a refusal that came back as plain text or
 * HTML would throw here, before any check of the status.
 */
async function api(
  method: InjectOptions["method"],
  url: string,
  headers: Record<string, string>,
  payload?: string | Buffer,
) {
  const response = await w.app.inject({ method, url: `/venue/api${url}`, headers, payload });
  return { status: response.statusCode, headers: response.headers, body: response.json() };
}

async function signIn(): Promise<string> {
  const reply = await w.app.inject({
    method: "POST",
    url: "/venue/api/session",
    headers: { "content-type": "application/json" },
    payload: JSON.stringify({ email: cafeAccount!.email, password: cafeAccount!.password }),
  });
  expect(reply.statusCode).toBe(200);
  // Only the name and value before the first semicolon go back in a Cookie header; attributes such
  // as HttpOnly are for the browser.
  return String(reply.headers["set-cookie"]).split(";")[0]!;
}

/**
 * The head ends with the blank line, so the content's bytes must follow at once. It does not start
 * with a line break, so a part that comes after another needs `\r\n` put before it.
 */
const filePart = (name: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="${name}"\r\n` +
  "Content-Type: image/png\r\n\r\n";
const fieldPart = (name: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`;
/**
 * The leading line break belongs to the delimiter and not to the content before it, so the
 * picture's bytes stay exact.
 */
const end = `\r\n--${boundary}--\r\n`;

const pictureCount = () => w.db.value("SELECT COUNT(*) FROM picture_files");
const dealImage = () => w.db.value("SELECT image FROM deals WHERE id = 1");

describe.each(engines)("the console's input (%s)", (engine) => {
  // `w` is replaced before each test, so counts such as 0 pictures do not depend on which tests
  // ran earlier.
  beforeEach(async () => {
    w = await world({}, engine);
  });

  describe("uploads", () => {
    it("takes one picture, and refuses any part after it without storing the first", async () => {
      const cookie = await signIn();
      const headers = { cookie, "content-type": multipartType };
      const picture = (name: string) => Buffer.concat([Buffer.from(filePart(name)), png()]);
      // Joins bytes and not strings: PNG data turned into a string and back would be damaged, and
      // the first picture would then be refused for the wrong reason.
      const body = (...parts: (string | Buffer)[]) =>
        Buffer.concat(parts.map((part) => (typeof part === "string" ? Buffer.from(part) : part)));
      // Each first picture is one the service takes on its own.
      const cases: [string, Buffer][] = [
        ["two pictures", body(picture("a.png"), "\r\n", picture("b.png"), end)],
        ["a picture and a field", body(picture("a.png"), `\r\n${fieldPart("x")}y`, end)],
      ];
      for (const [what, sent] of cases) {
        const reply = await api("PUT", "/deals/1/picture", headers, sent);
        expect(reply.status, what).toBe(413);
        expect(reply.body, what).toEqual({
          error: true,
          error_msg: "Please send one picture at a time.",
        });
        expect(reply.headers.connection, what).toBe("close");
      }
      // One check after the loop covers both cases, because a picture stored by either would still
      // be there. The single upload below is the control: the same picture alone gets 200 and
      // makes the count 1, so the extra part caused the refusals.
      expect(await pictureCount()).toBe(0);
      expect(await dealImage()).toBeNull();
      const reply = await api("PUT", "/deals/1/picture", headers, body(picture("a.png"), end));
      expect(reply.status).toBe(200);
      expect(await pictureCount()).toBe(1);
    });

    it("stops reading at the second picture's first bytes, however much of it follows", async () => {
      const cookie = await signIn();
      await w.app.listen({ host: "127.0.0.1", port: 0 });
      onTestFinished(() => w.app.close());
      const { port } = w.app.server.address() as net.AddressInfo;
      // 300 MB after the second part's head; a service that read them all would let all of
      // them be written.
      const total = 300 * 1024 * 1024;
      // 4,800 pieces of 64 KiB make exactly 300 MiB, so a full run would match the Content-Length
      // sent in the head.
      const piece = Buffer.alloc(64 * 1024, 0x55);
      const head = Buffer.concat([
        Buffer.from(filePart("a.png")),
        png(),
        Buffer.from(`\r\n${filePart("b.png")}`),
      ]);
      const socket = net.connect(port, "127.0.0.1");
      let written = 0;
      let answer = "";
      try {
        await new Promise<void>((resolve) => {
          socket.on("data", (data) => (answer += data.toString("latin1")));
          // The service may hang up while the client is still writing, which can surface as an
          // error as well as a close. Either one ends the wait, and without this listener the
          // error event would be thrown.
          socket.on("error", () => resolve());
          socket.on("close", () => resolve());
          const pump = () => {
            while (written < total && !socket.destroyed) {
              written += piece.length;
              // A false return means the socket's buffer is full, so the pump stops until it
              // drains. Without this pause the loop would queue all 300 MB at once, and `written`
              // would reach the total however little the service read.
              if (!socket.write(piece)) return void socket.once("drain", pump);
            }
            if (!socket.destroyed) socket.end(end);
          };
          socket.write(
            `PUT /venue/api/venues/1/logo HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\n` +
              `Content-Type: ${multipartType}\r\n` +
              `Content-Length: ${head.length + total + end.length}\r\n\r\n`,
          );
          socket.write(head);
          pump();
        });
      } finally {
        // Runs on failure too, so that no open connection is left to hold up the app's close
        // afterwards.
        socket.destroy();
      }
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
      expect(answer).toContain('"error_msg":"Please send one picture at a time."');
      expect(written).toBeLessThan(total);
      expect(await pictureCount()).toBe(0);
    });
  });

  describe("JSON texts", () => {
    // A body the service accepts, as the emoji test below shows with only the name changed. Each
    // case spoils one thing in it, so the refusal can have no other cause.
    const venue = {
      name: "Tea time",
      kind: "cafe",
      description: "Cakes and tea.",
      address: "1 High Street",
      postcode: "N1 1AA",
      latitude: 51.5,
      longitude: -0.1,
    };

    it("refuses a lone surrogate in any text of a body, names and nested values too", async () => {
      const cookie = await signIn();
      const before = await w.db.value("SELECT name FROM venues WHERE id = 1");
      const json = { cookie, "content-type": "application/json" };
      const cases: [string, string, string | Buffer][] = [
        [
          "a high surrogate alone",
          "/venues/1",
          JSON.stringify({ ...venue, name: "Tea \ud800 time" }),
        ],
        ["a low surrogate alone", "/venues/1", JSON.stringify({ ...venue, address: "\udc00" })],
        ["a pair reversed", "/venues/1", JSON.stringify({ ...venue, name: "Tea \udc00\ud800" })],
        ["a high one at the end", "/venues/1", JSON.stringify({ ...venue, postcode: "N1\ud83c" })],
        ["in a name", "/venues/1", JSON.stringify({ ...venue, "x\ud800": 1 })],
        ["deep inside", "/venues/1", JSON.stringify({ ...venue, extra: [{ a: ["\udfff"] }] })],
        [
          "as the bytes UTF-8 cannot hold",
          "/venues/1",
          // U+D800 encoded as UTF-8 encodes other characters, which UTF-8 forbids.
          Buffer.concat(
            JSON.stringify({ ...venue, name: "Tea @ time" })
              .split("@")
              .flatMap((text, i) => [
                ...(i ? [Buffer.from([0xed, 0xa0, 0x80])] : []),
                Buffer.from(text),
              ]),
          ),
        ],
        ["in a deal", "/venues/1/deals", JSON.stringify({ name: "\ud800", days: [] })],
      ];
      for (const [what, url, body] of cases) {
        const reply = await api(url.endsWith("deals") ? "POST" : "PUT", url, json, body);
        expect(reply.status, what).toBe(400);
        expect(reply.body, what).toEqual({
          error: true,
          error_msg: "The request holds text that is not valid UTF-8.",
        });
      }
      expect(await w.db.value("SELECT name FROM venues WHERE id = 1")).toBe(before);
      expect(await w.db.value("SELECT COUNT(*) FROM deals")).toBe(5);
    });

    it("keeps a proper pair (an emoji) as it was sent", async () => {
      const cookie = await signIn();
      // The two units form one character, U+1F375. `JSON.stringify` leaves a proper pair
      // unescaped, so it travels as four UTF-8 bytes and must come back from the database as the
      // same two units.
      const name = "Tea \ud83c\udf75 time";
      const reply = await api(
        "PUT",
        "/venues/1",
        { cookie, "content-type": "application/json" },
        JSON.stringify({ ...venue, name }),
      );
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      expect(await w.db.value("SELECT name FROM venues WHERE id = 1")).toBe(name);
    });
  });
});
