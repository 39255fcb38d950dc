import { afterEach, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { uploadDealPicture, uploadStallMs } from "./api";
import { DealForm } from "./deal_form";

// The deal form against a scripted service: what the form checks itself, what the service
// refuses, and what stays typed either way.

afterEach(() => {
  vi.unstubAllGlobals();
});

type Reply = { status: number; body: unknown } | "offline";

function scriptedService(replies: Reply[]) {
  const sent: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    const next = replies.shift() ?? "offline";
    if (next === "offline") throw new TypeError("Failed to fetch");
    return new Response(JSON.stringify(next.body), {
      status: next.status,
      headers: { "content-type": "application/json" },
    });
  });
  return sent;
}

async function renderForm() {
  const done = vi.fn();
  await render(
    <DealForm
      venueId={1}
      deal={undefined}
      today="2026-12-21"
      pictureMaxBytes={2048 * 1024}
      onDone={done}
    />,
  );
  return done;
}

test("checks the fields together before sending, with each message under its field", async () => {
  const sent = scriptedService([]);
  await renderForm();
  await page.getByLabelText("Monday from").fill("14:00");
  await page.getByLabelText("Monday until").fill("14:00");
  await page.getByLabelText("Last date").fill("2026-12-01");
  await page.getByRole("button", { name: "Save" }).click();

  await expect.element(page.getByText("Please give the deal a title.")).toBeVisible();
  await expect.element(page.getByText("Please describe the deal.")).toBeVisible();
  await expect.element(page.getByText("The start and end times must differ.")).toBeVisible();
  await expect
    .element(page.getByText("The last date cannot be before the first date."))
    .toBeVisible();
  await expect
    .element(page.getByLabelText("Title"))
    .toHaveAccessibleDescription("Please give the deal a title.");
  expect(sent).toEqual([]);
});

test("keeps what was typed when the service refuses or cannot be reached, and says so", async () => {
  const sent = scriptedService([
    "offline",
    {
      status: 400,
      body: {
        error: true,
        error_msg: "Please check the fields marked above.",
        fields: { name: "At most 80 characters." },
      },
    },
  ]);
  const done = await renderForm();
  await page.getByLabelText("Title").fill("Soup of the day");
  await page.getByLabelText(/^Description/).fill("A bowl of soup and bread.");

  await page.getByRole("button", { name: "Save" }).click();
  await expect
    .element(page.getByText("Dorvel could not be reached. Check the connection and try again."))
    .toBeVisible();
  await expect.element(page.getByLabelText("Title")).toHaveValue("Soup of the day");

  await page.getByRole("button", { name: "Save" }).click();
  await expect.element(page.getByText("At most 80 characters.")).toBeVisible();
  await expect.element(page.getByLabelText("Title")).toHaveValue("Soup of the day");
  await expect
    .element(page.getByLabelText(/^Description/))
    .toHaveValue("A bowl of soup and bread.");
  expect(done).not.toHaveBeenCalled();

  expect(sent).toHaveLength(2);
  expect(sent[1]!.url).toBe("/venue/api/venues/1/deals");
  expect(JSON.parse(String(sent[1]!.init.body))).toMatchObject({
    name: "Soup of the day",
    description: "A bowl of soup and bread.",
    validFrom: "2026-12-21",
    validUntil: "2027-01-20",
  });
});

/** A stand-in for the picture upload: it reports progress and answers when the test says. */
class ScriptedUpload {
  static last: ScriptedUpload | undefined;
  readonly upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onloadend: (() => void) | null = null;
  aborted = false;
  responseType = "";
  status = 0;
  responseText = "";
  method = "";
  url = "";
  body: FormData | undefined;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  send(body: FormData) {
    this.body = body;
    ScriptedUpload.last = this;
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.(
      new ProgressEvent("progress", { lengthComputable: true, loaded, total }),
    );
  }
  answer(status: number, body: unknown) {
    this.status = status;
    this.responseText = JSON.stringify(body);
    this.onload?.();
    this.onloadend?.();
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
    this.onloadend?.();
  }
}

test("an upload whose connection stops moving ends as unreachable; one that moves goes on", async () => {
  vi.stubGlobal("XMLHttpRequest", ScriptedUpload);
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  try {
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], "a.jpg", {
      type: "image/jpeg",
    });
    const result = uploadDealPicture(9, file);
    const request = ScriptedUpload.last!;
    vi.advanceTimersByTime(uploadStallMs - 1);
    request.progress(1, 4);
    vi.advanceTimersByTime(uploadStallMs - 1);
    expect(request.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(request.aborted).toBe(true);
    await expect(result).resolves.toEqual({ kind: "unreachable" });
  } finally {
    vi.useRealTimers();
  }
});

test("shows the chosen picture and the upload's progress; a refused picture keeps every field", async () => {
  const deal = {
    id: 9,
    name: "Soup of the day",
    shortDesc: "",
    description: "A bowl of soup and bread.",
    days: [null, null, null, null, null, null, null],
    validFrom: "2026-12-21",
    validUntil: "2027-01-20",
    status: "active",
    picture: "/img/drawn.png",
    ownPicture: false,
    claims: 0,
  };
  const sent = scriptedService([
    { status: 200, body: { error: false, deal } },
    { status: 200, body: { error: false, deal } },
  ]);
  vi.stubGlobal("XMLHttpRequest", ScriptedUpload);
  const done = await renderForm();
  await page.getByLabelText("Title").fill("Soup of the day");
  await page.getByLabelText(/^Description/).fill("A bowl of soup and bread.");
  const input = page.getByLabelText("Picture");
  // Camera or library, as the phone offers: nothing forces the camera.
  await expect.element(input).toHaveAttribute("accept", "image/*");
  await expect.element(input).not.toHaveAttribute("capture");
  const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], "counter.jpg", {
    type: "image/jpeg",
  });
  await input.upload(photo);
  await expect
    .element(page.getByRole("img", { name: "Chosen: counter.jpg" }))
    .toHaveAttribute("src", expect.stringMatching(/^blob:/));

  await page.getByRole("button", { name: "Save" }).click();
  await expect.poll(() => ScriptedUpload.last?.url).toBe("/venue/api/deals/9/picture");
  const upload = ScriptedUpload.last!;
  expect(upload.method).toBe("PUT");
  expect((upload.body!.get("picture") as File).name).toBe("counter.jpg");
  upload.progress(1, 4);
  const bar = page.getByRole("progressbar", { name: "Upload progress" });
  await expect.element(bar).toHaveAttribute("aria-valuetext", "25% sent");

  upload.answer(400, { error: true, error_msg: "The picture could not be read.", fields: {} });
  await expect
    .element(
      page.getByText("The deal is saved, but its picture is not: The picture could not be read."),
    )
    .toBeVisible();
  await expect.element(bar).not.toBeInTheDocument();
  await expect.element(page.getByLabelText("Title")).toHaveValue("Soup of the day");
  await expect
    .element(page.getByLabelText(/^Description/))
    .toHaveValue("A bowl of soup and bread.");
  await expect.element(page.getByRole("img", { name: "Chosen: counter.jpg" })).toBeVisible();
  expect(done).not.toHaveBeenCalled();

  // Saving again changes the saved deal rather than making another, and sends the picture again.
  ScriptedUpload.last = undefined;
  await page.getByRole("button", { name: "Save" }).click();
  await expect.poll(() => ScriptedUpload.last?.url).toBe("/venue/api/deals/9/picture");
  ScriptedUpload.last!.answer(200, { error: false, deal: { ...deal, ownPicture: true } });
  await expect.poll(() => done.mock.calls.length).toBe(1);
  expect(sent.map((s) => `${s.init.method} ${s.url}`)).toEqual([
    "POST /venue/api/venues/1/deals",
    "PUT /venue/api/deals/9",
  ]);
});
