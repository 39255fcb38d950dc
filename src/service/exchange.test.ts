import { describe, expect, test, vi } from "vitest";
import { FakeWebService, json } from "../test/fake_web_service";
import { endpoints } from "../../contract/endpoints";
import {
  createServiceClient,
  decodeText,
  ExchangeError,
  readEnvelope,
  type ServiceClient,
} from "./exchange";
import { send } from "./send";

const path = endpoints.singleDealInfo;

class CapturedLines {
  lines: string[] = [];
  log(line: string) {
    this.lines.push(line);
  }
}

function client(service: FakeWebService) {
  return createServiceClient("https://service.test", service.fetch);
}

/** The envelope of one post; rejects with ExchangeError as the endpoint functions see it. */
async function envelopeOf(c: ServiceClient) {
  return readEnvelope(await c.post(path, []));
}

/** One exchange through the endpoint functions' own path, with the lines it writes. */
async function sent(service: FakeWebService) {
  const lines = new CapturedLines();
  const outcome = await send({ service: client(service), debugLog: lines }, path, [], (value) => ({
    kind: "ok",
    value,
  }));
  return { outcome, lines: lines.lines };
}

describe("reply handling", () => {
  test.each([201, 204, 304, 404, 500])(
    "status %i takes the status-failure branch",
    async (status) => {
      const service = new FakeWebService().on(path, json({ error: false, deal_desc: "x" }, status));
      const { outcome, lines } = await sent(service);
      expect(outcome).toEqual({ kind: "status", status });
      expect(lines).toEqual([
        "error occured when contancting the server",
        `Status code: ${status}`,
      ]);
    },
  );

  test.each([
    [{ error: true, error_msg: "Nope" }, "serviceError"],
    [{ error: "true", a: 1 }, "ok"],
    [{ error: 1 }, "ok"],
    [{ error: false }, "ok"],
    [{}, "ok"],
  ])("envelope %j is %s", async (body, kind) => {
    const service = new FakeWebService().on(path, json(body));
    const { outcome, lines } = await sent(service);
    expect(outcome.kind).toBe(kind);
    expect(lines).toEqual(kind === "serviceError" ? ["An error occured!", "Nope"] : []);
  });

  test("a reply without charset is read as ISO-8859-1, one naming utf-8 as UTF-8", async () => {
    const bytes = new TextEncoder().encode(JSON.stringify({ name: "é" }));
    const service = new FakeWebService().onSequence(
      path,
      { status: 200, headers: { "content-type": "application/json" }, body: bytes },
      { status: 200, headers: { "content-type": "application/json; charset=UTF-8" }, body: bytes },
      {
        status: 200,
        headers: { "content-type": "application/json; charset=klingon" },
        body: bytes,
      },
    );
    const c = client(service);
    const names = [];
    for (let i = 0; i < 3; i++) {
      const outcome = await envelopeOf(c);
      names.push(outcome.kind === "ok" ? outcome.value.name : undefined);
    }
    expect(names).toEqual(["Ã©", "é", "Ã©"]);
  });

  test("ISO-8859-1 is byte for byte, not windows-1252", () => {
    const body = new Uint8Array([0x80, 0x9f, 0xe9]);
    const headers = new Headers({ "content-type": "text/plain; charset=iso-8859-1" });
    expect(decodeText({ headers, body })).toBe("\u0080\u009f\u00e9");
    expect(
      decodeText({
        headers: new Headers({ "content-type": "text/plain; charset=windows-1252" }),
        body,
      }),
    ).toBe("€Ÿé");
  });

  test.each([
    [
      "an HTML page",
      { status: 200, headers: { "content-type": "text/html" }, body: "<html>oops</html>" },
    ],
    ["a JSON array", { status: 200, headers: { "content-type": "application/json" }, body: "[1]" }],
    ["JSON null", { status: 200, headers: { "content-type": "application/json" }, body: "null" }],
  ])("%s with status 200 is an exchange failure", async (_name, reply) => {
    const service = new FakeWebService().on(path, reply);
    await expect(envelopeOf(client(service))).rejects.toBeInstanceOf(ExchangeError);
  });

  test("no connection is an exchange failure", async () => {
    const service = new FakeWebService().on(path, "network-error");
    await expect(client(service).post(path, [])).rejects.toBeInstanceOf(ExchangeError);
  });

  test("without a fetch of its own the client uses the page's fetch", async () => {
    const service = new FakeWebService().on(path, json({ deal_desc: "x" }));
    vi.stubGlobal("fetch", service.fetch);
    try {
      const outcome = await envelopeOf(createServiceClient("https://service.test"));
      expect(outcome).toEqual({ kind: "ok", value: { deal_desc: "x" } });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
