import { randomBytes } from "node:crypto";
import { weekdays } from "../contract/weekdays";
import { expect, test } from "./fixtures";
import { createVenue, dealCard, phoneContext, registeredContext } from "./helpers";

// A phone's photo, uploaded at the counter, reaches a customer's phone at a size that fits it.

// Far from the other journeys' venues, so this venue's deal is the first card here.
const aberdeen = {
  latitude: 57.1497,
  longitude: -2.0943,
  address: "1 Union Street, Aberdeen",
  postcode: "AB11 5BP",
};

test("a 4000 x 3000 photo from the counter reaches a 3x phone at most 1440 px wide and under 150 KB", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const suffix = randomBytes(3).toString("hex");
  const title = `Counter photo ${suffix}`;
  const { link } = createVenue(`Photo Kitchen ${suffix}`, `photo_${suffix}@example.com`, aberdeen);

  const staff = await phoneContext(browser, aberdeen, 2);
  const page = await staff.newPage();
  await page.goto(link);
  const password = `counter-pass-${suffix}`;
  await page.getByLabel("New password").fill(password);
  await page.getByLabel("Repeat the password").fill(password);
  await page.getByRole("button", { name: "Save and sign in" }).click();
  await page.getByRole("button", { name: "New deal" }).click();

  // The phone's photo: a camera-sized JPEG with detail enough to weigh what a photo weighs.
  const jpeg = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext("2d")!;
    const gradient = g.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, "#c84");
    gradient.addColorStop(1, "#248");
    g.fillStyle = gradient;
    g.fillRect(0, 0, 4000, 3000);
    for (let i = 0; i < 4000; i++) {
      g.fillStyle = `hsl(${(i * 37) % 360} 60% 50% / 0.5)`;
      g.fillRect((i * 997) % 4000, (i * 613) % 3000, 40 + (i % 90), 30 + (i % 70));
    }
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), "image/jpeg", 0.9),
    );
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });

  const form = page.locator("form");
  await form.getByLabel("Title").fill(title);
  await form.getByLabel(/^Short description/).fill("A photo from the counter");
  await form.getByLabel(/^Description/).fill("Whatever the photo shows.");
  for (const day of weekdays) {
    await form.getByLabel(`${day} from`).fill("00:00");
    await form.getByLabel(`${day} until`).fill("23:59");
  }
  await form.getByLabel("Picture", { exact: true }).setInputFiles({
    name: "IMG_0001.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.from(jpeg),
  });
  await expect(form.getByRole("img", { name: "Chosen: IMG_0001.jpg" })).toBeVisible();
  await form.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("article", { name: title })).toBeVisible({ timeout: 30_000 });

  // The customer's first card: the size that fits a 390 px screen at 3x, and no more.
  const customer = await phoneContext(browser, aberdeen, 3);
  await registeredContext(customer);
  const phone = await customer.newPage();
  await phone.goto("/");
  const card = dealCard(phone, title);
  await expect(card).toBeVisible({ timeout: 20_000 });
  const img = card.locator("img[srcset]").first();
  await expect(img).toHaveJSProperty("complete", true);
  const chosen = await img.evaluate((el: HTMLImageElement) => ({
    currentSrc: el.currentSrc,
    srcset: el.srcset,
    naturalWidth: el.naturalWidth,
  }));
  const entry = chosen.srcset
    .split(",")
    .map((part) => part.trim().split(/\s+/))
    .find(([url]) => url === chosen.currentSrc);
  expect(entry, JSON.stringify(chosen)).toBeDefined();
  expect(Number.parseInt(entry![1]!, 10)).toBeLessThanOrEqual(1440);
  expect(chosen.naturalWidth).toBeLessThanOrEqual(1440);
  const bytes = (await (await customer.request.get(chosen.currentSrc)).body()).length;
  expect(bytes).toBeLessThan(150 * 1024);

  await customer.close();
  await staff.close();
});
