import { Worker } from "node:worker_threads";
import zlib from "node:zlib";
import type { FastifyCompressOptions } from "@fastify/compress";
import type { FastifyInstance } from "fastify";
import { LRUCache } from "lru-cache";

/**
 * Brotli at quality 1 and gzip at level 1: a nearby list of 39 KB takes 50 µs in brotli and
 * comes to 2.3 KB, where quality 2 took 92 µs for 2.5 % less, and 4 took 160 µs for 14 %
 * less. Replies are made for each request, so their compression is paid each time.
 */
export const brotliParams = {
  [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
  [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
};
export const gzipLevel = 1;

export type Encoding = "br" | "gzip";

/** Compresses the bytes as every path here does, so that each gives the same bytes. */
export function compressNow(encoding: Encoding, payload: Uint8Array): Buffer {
  return encoding === "br"
    ? zlib.brotliCompressSync(payload, {
        params: { ...brotliParams, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: payload.length },
      })
    : zlib.gzipSync(payload, { level: gzipLevel });
}

// The thread's own code, run from text, so that it is the same under tsx and in the bundle.
const threadSource = `
const { parentPort, workerData } = require("node:worker_threads");
const zlib = require("node:zlib");
parentPort.on("message", ({ id, encoding, bytes }) => {
  const out = encoding === "br"
    ? zlib.brotliCompressSync(bytes, {
        params: { ...workerData.brotliParams, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      })
    : zlib.gzipSync(bytes, { level: workerData.gzipLevel });
  // A memory of its own, given away: a small Buffer lies in a pool that others share.
  const copy = out.buffer.slice(out.byteOffset, out.byteOffset + out.length);
  parentPort.postMessage({ id, packed: copy }, [copy]);
});
`;

/** Past this many replies waiting for the thread, more are compressed at once instead. */
const mostWaiting = 256;

/**
 * A thread that compresses replies, so that the thread serving requests does not: a nearby
 * list's brotli costs 50 µs there, a third of the list's whole time, and handing the bytes over
 * costs a few. Started when the server listens (or at the first reply to compress); a thread
 * that fails is replaced, and the replies it held are compressed at once.
 */
export function compressionThread() {
  let worker: Worker | undefined;
  const waiting = new Map<number, { resolve: (b: Buffer) => void; reject: (e: Error) => void }>();
  let next = 0;

  function started(): Worker {
    if (worker) return worker;
    const made = new Worker(threadSource, { eval: true, workerData: { brotliParams, gzipLevel } });
    // It never holds the process open: the server does while it listens.
    made.unref();
    made.on("message", ({ id, packed }: { id: number; packed: ArrayBuffer }) => {
      const found = waiting.get(id);
      waiting.delete(id);
      found?.resolve(Buffer.from(packed));
    });
    const lost = (error: Error) => {
      if (worker !== made) return;
      worker = undefined;
      for (const { reject } of waiting.values()) reject(error);
      waiting.clear();
    };
    made.on("error", lost);
    made.on("exit", (code) => lost(new Error(`The compression thread exited with ${code}`)));
    worker = made;
    return made;
  }

  return {
    /** Starts the thread, which takes a few tens of milliseconds, before a reply waits for it. */
    start(): void {
      started();
    },
    compress(encoding: Encoding, payload: Uint8Array): Promise<Buffer> {
      if (waiting.size >= mostWaiting) return Promise.resolve(compressNow(encoding, payload));
      const id = next++;
      // Copied into a memory of its own (not zeroed first, nor in the pool of small Buffers),
      // which is handed over rather than copied once more.
      const bytes = Buffer.allocUnsafeSlow(payload.length);
      bytes.set(payload);
      return new Promise<Buffer>((resolve, reject) => {
        started().postMessage({ id, encoding, bytes }, [bytes.buffer]);
        waiting.set(id, { resolve, reject });
      }).catch(() => compressNow(encoding, payload));
    },
    async close(): Promise<void> {
      const running = worker;
      worker = undefined;
      // Anything still waiting is compressed at once rather than left unanswered.
      for (const { reject } of waiting.values()) reject(new Error("The compression thread closed"));
      waiting.clear();
      await running?.terminate();
    },
  };
}

interface Kept {
  plain: Buffer;
  packed: Buffer;
}

/**
 * Compresses replies, keeping the compressed bytes of those that come again byte for byte (a
 * deal's details, a venue's deals, the map's markers around a point, the pictures drawn for
 * deals and venues): each is compressed once, then looked up by its CRC-32 and length, and
 * sent only when its bytes are the same. A reply is kept the second time it comes, so that
 * replies sent once do not crowd out those sent again and again. `freshEachTime` names
 * replies made for one request (the nearby list, whose distances are its own): a look for
 * them would only cost.
 */
export function compressor(
  freshEachTime: (payload: Uint8Array) => boolean = () => false,
  budgetBytes = 8 * 1024 * 1024,
  thread?: ReturnType<typeof compressionThread>,
) {
  const kept = new LRUCache<string, Kept>({
    maxSize: budgetBytes,
    sizeCalculation: (k) => k.plain.length + k.packed.length + 64,
  });
  const seen = new LRUCache<string, true>({ max: 4096 });
  const counts = { compressed: 0, reused: 0 };

  function keyOf(encoding: Encoding, payload: Buffer): string | undefined {
    return freshEachTime(payload)
      ? undefined
      : `${encoding} ${zlib.crc32(payload)} ${payload.length}`;
  }

  function found(key: string | undefined, payload: Buffer): Buffer | undefined {
    if (key === undefined) return undefined;
    const entry = kept.get(key);
    if (!entry?.plain.equals(payload)) return undefined;
    counts.reused++;
    return entry.packed;
  }

  function keep(key: string | undefined, payload: Buffer, packed: Buffer): Buffer {
    counts.compressed++;
    if (key === undefined) return packed;
    // Copied: the payload's memory may be used again for another reply.
    if (seen.has(key)) kept.set(key, { plain: Buffer.from(payload), packed });
    else seen.set(key, true);
    return packed;
  }

  function now(encoding: Encoding, payload: Buffer): Buffer {
    const key = keyOf(encoding, payload);
    return found(key, payload) ?? keep(key, payload, compressNow(encoding, payload));
  }

  return {
    brotli: (payload: Buffer) => now("br", payload),
    gzip: (payload: Buffer) => now("gzip", payload),
    /** The same bytes as `brotli` and `gzip`, compressed on the thread when there is one. */
    async compress(encoding: Encoding, payload: Buffer): Promise<Buffer> {
      const key = keyOf(encoding, payload);
      const ready = found(key, payload);
      if (ready) return ready;
      if (!thread) return keep(key, payload, compressNow(encoding, payload));
      // Kept before the await: the payload's memory may be given to another reply after it.
      const plain = key === undefined ? payload : Buffer.from(payload);
      return keep(key, plain, await thread.compress(encoding, payload));
    },
    /** How many replies were compressed, and how many sent as kept. */
    counts: () => ({ ...counts }),
  };
}

// Browsers send one of a few headers: each is read once.
const answers = new Map<string, Encoding | undefined>();

/**
 * The encoding to answer in: brotli unless the request prefers gzip or refuses brotli, gzip
 * when it takes only that, none when it takes neither ("identity", "br;q=0, gzip;q=0").
 */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  if (answers.has(header)) return answers.get(header);
  const answer = readAcceptEncoding(header);
  if (answers.size >= 256) answers.clear();
  answers.set(header, answer);
  return answer;
}

function readAcceptEncoding(header: string): Encoding | undefined {
  let br = -1;
  let gzip = -1;
  let other = -1;
  for (const part of header.toLowerCase().split(",")) {
    const [name = "", ...params] = part.split(";").map((p) => p.trim());
    const q = params.find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (!Number.isFinite(weight)) continue;
    if (name === "br") br = weight;
    else if (name === "gzip" || name === "x-gzip") gzip = weight;
    else if (name === "*") other = weight;
  }
  if (br < 0) br = other;
  if (gzip < 0) gzip = other;
  if (br > 0 && br >= gzip) return "br";
  return gzip > 0 ? "gzip" : undefined;
}

/** The largest reply compressed in one go; @fastify/compress streams those above. */
const largestInOneGo = 256 * 1024;

/**
 * The endpoints' JSON replies compressed off the serving thread. Set before @fastify/compress's
 * own hook, which then passes them by (they carry their encoding) and compresses the rest:
 * pages' files without a copy ready, pictures drawn, the largest replies.
 */
export function compressJsonReplies(
  app: FastifyInstance,
  thresholdBytes: number,
  compress: ReturnType<typeof compressor>,
): void {
  app.addHook("onSend", (request, reply, payload, done) => {
    const type = reply.getHeader("content-type");
    if (
      (!Buffer.isBuffer(payload) && typeof payload !== "string") ||
      typeof type !== "string" ||
      !type.startsWith("application/json") ||
      reply.hasHeader("content-encoding") ||
      request.headers["x-no-compression"] !== undefined
    ) {
      done(null, payload);
      return;
    }
    const bytes = typeof payload === "string" ? Buffer.from(payload) : payload;
    const encoding = acceptedEncoding(request.headers["accept-encoding"]);
    if (encoding === undefined || bytes.length < thresholdBytes || bytes.length > largestInOneGo) {
      done(null, payload);
      return;
    }
    compress.compress(encoding, bytes).then(
      (packed) => {
        const vary = reply.getHeader("vary");
        reply.header("vary", vary ? `${String(vary)}, accept-encoding` : "accept-encoding");
        reply.header("content-encoding", encoding);
        reply.header("content-length", packed.length);
        done(null, packed);
      },
      (error: unknown) => done(error as Error),
    );
  });
}

/** The options of @fastify/compress, with our compressors for what it compresses in one go. */
export function compressOptions(
  thresholdBytes: number,
  compress: ReturnType<typeof compressor>,
): FastifyCompressOptions {
  return {
    encodings: ["br", "gzip"],
    threshold: thresholdBytes,
    syncThreshold: largestInOneGo,
    brotliOptions: { params: brotliParams },
    zlibOptions: { level: gzipLevel },
    // Only the synchronous methods are ours: streams, and decompression, stay Node's own.
    zlib: { brotliCompressSync: compress.brotli, gzipSync: compress.gzip },
  };
}
