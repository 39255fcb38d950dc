import { describe, expect, test } from "vitest";
import { createServiceClient } from "./exchange";
import { endpoints } from "../../contract/endpoints";
import { encodeForm, intValue, realValue, textValue } from "../../contract/form_encoding";
import { FakeWebService, json } from "../test/fake_web_service";

describe("form value writers", () => {
  test.each([
    [0.0, "0.0"],
    [51.0, "51.0"],
    [1e-7, "1e-7"],
    [-0.1276, "-0.1276"],
    [51.5072, "51.5072"],
    [0.000001, "0.000001"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-0.0, "-0.0"],
    [-3, "-3.0"],
    [null, "null"],
    [undefined, "null"],
  ])("real %s -> %s", (value, text) => {
    expect(realValue(value)).toBe(text);
    if (value !== null && value !== undefined) expect(Number(text)).toBe(value);
  });

  test.each([
    [0, "0"],
    [42, "42"],
    [-7, "-7"],
    [9007199254740991, "9007199254740991"],
    [undefined, "null"],
    [null, "null"],
  ])("integer %s -> %s", (value, text) => {
    expect(intValue(value)).toBe(text);
  });

  test("text is kept, absent is null", () => {
    expect(textValue(" a b ")).toBe(" a b ");
    expect(textValue(undefined)).toBe("null");
  });
});

describe("form encoding", () => {
  test("percent-encodes in UTF-8 with space as plus, in the order given", () => {
    expect(
      encodeForm([
        ["b", "x y"],
        ["a", "&="],
        ["ü", "é€"],
      ]),
    ).toBe("b=x+y&a=%26%3D&%C3%BC=%C3%A9%E2%82%AC");
  });

  test("awkward values arrive intact, with only the form content type set", async () => {
    const service = new FakeWebService().on(endpoints.login, json({ error: false }));
    const client = createServiceClient("https://service.test", service.fetch);
    const values = ["a&b=c", "with space", "Zoë ☕ 東京", "", "+plus+", "%41"];
    await client.post(
      endpoints.login,
      values.map((v, i) => [`f${i}`, v] as const),
    );

    const [request] = service.requests;
    expect(request?.path).toBe("/php/app-login.php");
    expect(request?.method).toBe("POST");
    expect(request?.fields).toEqual(values.map((v, i) => [`f${i}`, v]));
    expect(request?.headers).toEqual({
      "content-type": "application/x-www-form-urlencoded; charset=utf-8",
    });
    expect(request?.credentials).toBe("include");
  });
});
