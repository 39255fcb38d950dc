import { create } from "qrcode";
import { afterEach, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import type { Venue } from "./api";
import { pageActions } from "./page_actions";
import { PosterSection } from "./poster_section";
import { consoleTexts as t } from "./texts";

// The poster against a scripted service: the code drawn is the venue's address, module for
// module; the paper size and printing; copying the link, and what happens where the browser
// will not copy or the code cannot be made.

const qrFails = vi.hoisted(() => ({ times: 0 }));
vi.mock("qrcode", async (original) => {
  const real = await original<typeof import("qrcode")>();
  return {
    ...real,
    create: (...args: Parameters<typeof real.create>) => {
      if (qrFails.times > 0) {
        qrFails.times--;
        throw new Error("no code");
      }
      return real.create(...args);
    },
  };
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const venue: Venue = {
  id: 4,
  name: "Lantern Bar",
  kind: "pub",
  description: "",
  address: "12 Strand, London",
  postcode: "WC2N 5HR",
  latitude: 51.5096,
  longitude: -0.1226,
  banner: "/img/venue/4/banner.svg",
  logo: "/img/venue/4/logo.svg",
  pictureSpace: { used: 0, quota: 20_000_000 },
  publicUrl: "https://dorvel.example/venue/4",
};

function serviceAnswers(reply: Venue | Omit<Venue, "publicUrl">) {
  vi.stubGlobal(
    "fetch",
    async () =>
      new Response(JSON.stringify({ error: false, venue: reply }), {
        headers: { "content-type": "application/json" },
      }),
  );
}

/** Which modules of the drawn code are dark, read back from its pixels. */
async function drawnModules(svg: SVGSVGElement, side: number): Promise<boolean[][]> {
  const scale = 8;
  const image = new Image();
  const blob = new Blob([new XMLSerializer().serializeToString(svg)], { type: "image/svg+xml" });
  image.src = URL.createObjectURL(blob);
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = side * scale;
  const context = canvas.getContext("2d")!;
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  const dark = (row: number, col: number) => {
    const at = ((row * scale + scale / 2) * canvas.width + col * scale + scale / 2) * 4;
    return data[at]! < 128;
  };
  return Array.from({ length: side }, (_, row) =>
    Array.from({ length: side }, (_, col) => dark(row, col)),
  );
}

test("draws the venue's address as its QR code, sizes the page and prints", async () => {
  serviceAnswers(venue);
  const print = vi.spyOn(pageActions, "print").mockImplementation(() => {});
  await render(<PosterSection venueId={4} />);

  const sheet = page.getByRole("figure", { name: t.posterPreview });
  await expect.element(sheet.getByText("Lantern Bar")).toBeVisible();
  await expect.element(sheet.getByText(t.posterLine)).toBeVisible();
  await expect.element(sheet.getByText("dorvel.example/venue/4")).toBeVisible();
  const code = sheet.getByRole("img", { name: t.qrOf(venue.publicUrl!) });
  await expect.element(code).toBeVisible();

  // Module for module the code the library makes of the address, inside a light border of 4.
  const expected = create(venue.publicUrl!, { errorCorrectionLevel: "M" }).modules;
  const side = expected.size + 8;
  const drawn = await drawnModules(code.element() as SVGSVGElement, side);
  const wanted = Array.from({ length: side }, (_, row) =>
    Array.from({ length: side }, (_, col) => {
      const [r, c] = [row - 4, col - 4];
      return r >= 0 && c >= 0 && r < expected.size && c < expected.size && !!expected.get(r, c);
    }),
  );
  expect(drawn).toEqual(wanted);

  const pageRule = () => document.querySelector(".poster-layout style")?.textContent;
  await expect.element(sheet).toHaveClass("poster-a4");
  expect(pageRule()).toContain("size: A4 portrait");
  await page.getByRole("radio", { name: "A5" }).click();
  await expect.element(sheet).toHaveClass("poster-a5");
  expect(pageRule()).toContain("size: A5 portrait");

  await page.getByRole("button", { name: t.print }).click();
  expect(print).toHaveBeenCalledOnce();
});

test("copies the link, and selects it for the user where the browser will not copy", async () => {
  serviceAnswers(venue);
  const write = vi.spyOn(navigator.clipboard, "writeText").mockResolvedValue();
  await render(<PosterSection venueId={4} />);

  const link = page.getByLabelText(t.venueLink);
  await expect.element(link).toHaveValue(venue.publicUrl);
  await page.getByRole("button", { name: t.copyLink }).click();
  await expect.element(page.getByRole("status")).toHaveTextContent(t.linkCopied);
  expect(write).toHaveBeenCalledWith(venue.publicUrl);

  write.mockRejectedValue(new DOMException("Not allowed", "NotAllowedError"));
  await page.getByRole("button", { name: t.copyLink }).click();
  await expect.element(page.getByRole("status")).toHaveTextContent(t.linkSelected);
  const input = link.element() as HTMLInputElement;
  expect(document.activeElement).toBe(input);
  expect([input.selectionStart, input.selectionEnd]).toEqual([0, venue.publicUrl!.length]);
});

test("from an older service, uses this page's origin; a code that cannot be made can be tried again", async () => {
  const { publicUrl: _, ...older } = venue;
  serviceAnswers(older);
  qrFails.times = 1;
  vi.spyOn(console, "error").mockImplementation(() => {});
  await render(<PosterSection venueId={4} />);

  const address = `${location.origin}/venue/4`;
  await expect.element(page.getByRole("alert")).toHaveTextContent(t.qrFailed);
  await expect.element(page.getByLabelText(t.loading)).not.toBeInTheDocument();
  await expect.element(page.getByRole("button", { name: t.print })).toBeDisabled();
  await expect.element(page.getByLabelText(t.venueLink)).toHaveValue(address);

  await page.getByRole("button", { name: t.tryAgain }).click();
  await expect.element(page.getByRole("img", { name: t.qrOf(address) })).toBeVisible();
  await expect.element(page.getByRole("alert")).not.toBeInTheDocument();
  await expect.element(page.getByRole("button", { name: t.print })).toBeEnabled();
});
