// Draws the app's icons from its logo and writes them to public/icons, for the web app manifest
// and the home screens. Run: node scripts/make-icons.mjs
/* global URL, console */
import sharp from "sharp";
import { fileURLToPath } from "node:url";

const logo = fileURLToPath(new URL("../src/assets/imgs/dorvel_logo_black.png", import.meta.url));
const out = fileURLToPath(new URL("../public/icons/", import.meta.url));
const accent = { r: 56, g: 182, b: 255, alpha: 1 };

// The logo's first letter, on the accent colour: the word mark is unreadable at icon sizes. The
// letters take the logo's upper four fifths; the rule under them is left out.
const { info } = await sharp(logo).trim().toBuffer({ resolveWithObject: true });
const trimmed = await sharp(logo).trim().toBuffer();
const letter = await sharp(trimmed)
  .extract({
    left: 0,
    top: 0,
    width: Math.round(info.width * 0.17),
    height: Math.round(info.height * 0.78),
  })
  .trim()
  .toBuffer();

/**
 * `share` is the letter's height over the icon's: a maskable icon keeps it inside the middle
 * circle that every platform's mask leaves whole.
 */
async function icon(size, share, file) {
  const mark = await sharp(letter)
    .resize({ height: Math.round(size * share), fit: "inside" })
    .toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: accent } })
    .composite([{ input: mark, gravity: "centre" }])
    .png({ compressionLevel: 9 })
    .toFile(out + file);
  console.log(file);
}

await icon(192, 0.5, "icon-192.png");
await icon(512, 0.5, "icon-512.png");
await icon(512, 0.36, "icon-maskable-512.png");
await icon(180, 0.5, "apple-touch-icon.png");
