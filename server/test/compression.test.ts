/*
 * Holds compressed replies to one standard: what is sent equals, or unpacks to, what a fresh
 * compression of the same payload gives, whether it was just compressed, kept from before or made
 * on a thread. The compressor is tried alone first, with a payload built to share another's length
 * and CRC-32. The choice of encoding, the thread and whole requests to the app follow.
 */
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { endpoints } from "../../contract/endpoints.js";
import { encodeForm, formContentType, type FormField } from "../../contract/form_encoding.js";
import {
  acceptedEncoding,
  brotliParams,
  compressionThread,
  compressNow,
  compressor,
  gzipLevel,
} from "../src/http/compression.js";
import { world } from "./harness.js";

/**
 * The size hint depends on the payload, so it is set per call. Without it the bytes could differ
 * from the compressor's even though both unpack to the same text.
 */
const freshBrotli = (payload: Buffer) =>
  zlib.brotliCompressSync(payload, {
    params: { ...brotliParams, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: payload.length },
  });

// CRC-32 (reflected, as zlib's) by table, to make a payload whose CRC is another's.
const table = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The 256 entries all differ in their top byte, so the top byte alone gives back the index.
 */
const byTopByte = new Map(table.map((c, n) => [c >>> 24, n]));

/** `prefix` and four bytes chosen so that the whole has the CRC-32 `target`. */
function withCrc(prefix: Buffer, target: number): Buffer {
  const steps: number[] = [];
  // Walks the CRC backwards from the target. Each step reads its table index from the top byte and
  // loses one more low byte, so exactly four indices can be recovered; unshift puts them in
  // forward order.
  let state = (target ^ 0xffffffff) >>> 0;
  for (let k = 0; k < 4; k++) {
    const n = byTopByte.get(state >>> 24)!;
    steps.unshift(n);
    state = ((state ^ table[n]!) << 8) >>> 0;
  }
  state = (zlib.crc32(prefix) ^ 0xffffffff) >>> 0;
  const tail = steps.map((n) => {
    // Run forwards from the prefix's state, the byte that selects index n is the state's low byte
    // XOR n.
    const byte = (state ^ n) & 0xff;
    state = ((state >>> 8) ^ table[n]!) >>> 0;
    return byte;
  });
  return Buffer.concat([prefix, Buffer.from(tail)]);
}

describe("compressed replies", () => {
  it("sends a reply that comes again as fresh compression would, its own bytes only", () => {
    const compress = compressor();
    const reply = Buffer.from(
      JSON.stringify({ error: false, deal_name: "Two for one ".repeat(50) }),
    );
    const fresh = freshBrotli(reply);
    // Kept the second time, sent as kept from the third.
    for (let i = 0; i < 4; i++) expect(compress.brotli(Buffer.from(reply))).toEqual(fresh);
    // Of four sends, two compress and two reuse. Each passes a new copy of the buffer, so a match
    // rests on content and not on the object.
    expect(compress.counts()).toEqual({ compressed: 2, reused: 2 });
    expect(compress.gzip(reply)).toEqual(zlib.gzipSync(reply, { level: gzipLevel }));

    // Another reply of the same length and CRC-32 is compressed for itself.
    const other = withCrc(
      Buffer.from(reply.subarray(0, reply.length - 4)).fill(0x41, 2, 40),
      zlib.crc32(reply),
    );
    expect([other.length, zlib.crc32(other)]).toEqual([reply.length, zlib.crc32(reply)]);
    expect(other.equals(reply)).toBe(false);
    // A match on length and CRC-32 alone would hand back the first reply here.
    expect(zlib.brotliDecompressSync(compress.brotli(other))).toEqual(other);

    // A reply made for its request is never looked for.
    const once = compressor((payload) => payload === reply);
    for (let i = 0; i < 3; i++) expect(once.brotli(reply)).toEqual(fresh);
    expect(once.counts()).toEqual({ compressed: 3, reused: 0 });
  });

  // An encoding without q weighs 1, so plain gzip beats br at 0.5, and q=0 rules an encoding out.
  // Where both are equally welcome, as with *, brotli is taken.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=0.5, gzip", "gzip"],
    ["br;q=0, gzip;q=0.1", "gzip"],
    ["x-gzip", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["br;q=0, gzip;q=0", undefined],
    [undefined, undefined],
  ])("answers Accept-Encoding %s in %s", (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });

  it("loses no reply when its thread goes away", async () => {
    const thread = compressionThread();
    const reply = Buffer.from("Two for one coffee. ".repeat(200));
    const waiting = thread.compress("br", reply);
    // Closed while the job is still pending: its promise has to resolve all the same, with the
    // same bytes.
    await thread.close();
    expect(await waiting).toEqual(compressNow("br", reply));
    // A thread is started again for the next.
    expect(await thread.compress("gzip", reply)).toEqual(compressNow("gzip", reply));
    await thread.close();
  });

  it("answers browsers in brotli, the same bytes each time, for lists and a deal's details", async () => {
    // A minimum of 0 keeps a short details reply from being sent uncompressed.
    const { app } = await world({ COMPRESS_MIN_BYTES: "0" });
    const ask = async (endpoint: string, fields: FormField[], encoding?: string) => {
      const response = await app.inject({
        method: "POST",
        url: endpoint,
        headers: {
          "content-type": formContentType,
          ...(encoding ? { "accept-encoding": encoding } : {}),
        },
        payload: encodeForm(fields),
      });
      return { encoding: response.headers["content-encoding"], body: response.rawPayload };
    };
    const requests: [string, FormField[]][] = [
      [endpoints.singleDealInfo, [["dealId", "1"]]],
      [
        endpoints.geoDealList,
        [
          ["userId", "null"],
          ["userLat", "51.5072"],
          ["userLong", "-0.1276"],
        ],
      ],
    ];
    for (const [endpoint, fields] of requests) {
      const plain = await ask(endpoint, fields);
      expect(plain.encoding).toBeUndefined();
      for (let i = 0; i < 3; i++) {
        const sent = await ask(endpoint, fields, "br, gzip");
        expect(sent.encoding).toBe("br");
        expect(sent.body).toEqual(freshBrotli(plain.body));
      }
      const gzipped = await ask(endpoint, fields, "gzip");
      expect(gzipped.encoding).toBe("gzip");
      expect(zlib.gunzipSync(gzipped.body)).toEqual(plain.body);
    }
    await app.close();
  });
});
