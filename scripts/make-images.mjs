// Draws the app's own pictures in headless Chromium and writes them to src/assets/imgs.
// Run: node scripts/make-images.mjs
/* global URL, process, console */
import { chromium } from "playwright-core";
import { statSync } from "node:fs";
import { fileURLToPath } from "node:url";

const out = fileURLToPath(new URL("../src/assets/imgs/", import.meta.url));
const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

// A warm café scene: dark wood, window light, a cup and saucer, pendant lamps.
const splash = `
<svg xmlns="http://www.w3.org/2000/svg" width="780" height="1688" viewBox="0 0 780 1688">
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f6e3c4"/><stop offset="0.55" stop-color="#d9a66e"/>
      <stop offset="1" stop-color="#6b3f22"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.75" cy="0.3" r="0.6">
      <stop offset="0" stop-color="#fff6dc" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#fff6dc" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="table" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#8a5530"/><stop offset="1" stop-color="#3b2112"/>
    </linearGradient>
    <radialGradient id="coffee" cx="0.45" cy="0.4" r="0.6">
      <stop offset="0" stop-color="#c8884d"/><stop offset="0.7" stop-color="#6e3a18"/>
      <stop offset="1" stop-color="#3d1e0b"/>
    </radialGradient>
    <radialGradient id="lamp" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff2c0"/><stop offset="1" stop-color="#ffb347" stop-opacity="0"/>
    </radialGradient>
    <filter id="soft"><feGaussianBlur stdDeviation="6"/></filter>
    <filter id="grain"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2"/>
      <feColorMatrix values="0 0 0 0 0.4  0 0 0 0 0.25  0 0 0 0 0.1  0 0 0 0.08 0"/></filter>
  </defs>
  <rect width="780" height="1688" fill="url(#wall)"/>
  <rect x="430" y="300" width="300" height="520" rx="8" fill="#fff8e6" opacity="0.55"/>
  <path d="M580 300v480M430 540h300" stroke="#7a4b2a" stroke-width="10" opacity="0.6"/>
  <rect width="780" height="1688" fill="url(#glow)"/>
  <g filter="url(#soft)">
    <circle cx="540" cy="250" r="80" fill="url(#lamp)"/><circle cx="690" cy="190" r="60" fill="url(#lamp)"/>
  </g>
  <path d="M540 0v190M690 0v140" stroke="#2b1a10" stroke-width="4"/>
  <path d="M500 190h80l-15 40h-50z" fill="#2b1a10"/><path d="M660 140h60l-12 32h-36z" fill="#2b1a10"/>
  <g opacity="0.55" filter="url(#soft)">
    <rect x="40" y="700" width="60" height="180" rx="10" fill="#5a7d4a"/>
    <circle cx="70" cy="680" r="70" fill="#4d7040"/>
  </g>
  <rect y="1080" width="780" height="608" fill="url(#table)"/>
  <path d="M0 1140h780M0 1260h780M0 1420h780" stroke="#2e190c" stroke-width="3" opacity="0.4"/>
  <ellipse cx="400" cy="1330" rx="250" ry="70" fill="#000" opacity="0.35" filter="url(#soft)"/>
  <ellipse cx="390" cy="1300" rx="240" ry="66" fill="#f3ede4"/>
  <ellipse cx="390" cy="1296" rx="170" ry="42" fill="#e2d9cc"/>
  <path d="M250 1130 q0 170 140 170 q140 0 140-170z" fill="#fbf7f0"/>
  <path d="M530 1160 q80 0 70 60 q-10 50-80 40" fill="none" stroke="#fbf7f0" stroke-width="22"/>
  <ellipse cx="390" cy="1130" rx="140" ry="34" fill="#fbf7f0"/>
  <ellipse cx="390" cy="1134" rx="124" ry="26" fill="url(#coffee)"/>
  <path d="M350 1132 q40-22 80 0 q-40 14-80 0z" fill="#f0dcc0" opacity="0.8"/>
  <g fill="none" stroke="#fff" stroke-width="8" opacity="0.35" filter="url(#soft)">
    <path d="M360 1080 q-30-60 0-120 q30-60 0-120"/><path d="M420 1070 q30-60 0-120 q-30-60 0-110"/>
  </g>
  <rect width="780" height="1688" filter="url(#grain)"/>
</svg>`;

// The word-mark: black letters on a transparent background.
const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="600" height="160" viewBox="0 0 600 160">
  <text x="300" y="118" text-anchor="middle" font-family="Arial Black, Arial, sans-serif"
    font-weight="900" font-size="120" letter-spacing="10" fill="#000">DORVEL</text>
  <rect x="40" y="136" width="520" height="8" fill="#000"/>
</svg>`;

// A soft, blurred coffee picture: beans and a cup seen from above.
const blurred = `
<svg xmlns="http://www.w3.org/2000/svg" width="780" height="520" viewBox="0 0 780 520">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3b2112"/><stop offset="1" stop-color="#a0673a"/>
    </linearGradient>
    <radialGradient id="cup" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#c98b52"/><stop offset="0.6" stop-color="#5e3015"/>
      <stop offset="0.75" stop-color="#f4eee6"/><stop offset="1" stop-color="#d8cfc3"/>
    </radialGradient>
    <filter id="blur"><feGaussianBlur stdDeviation="14"/></filter>
  </defs>
  <rect width="780" height="520" fill="url(#bg)"/>
  <g filter="url(#blur)">
    <circle cx="470" cy="260" r="170" fill="url(#cup)"/>
    <g fill="#2a150a">
      <ellipse cx="120" cy="120" rx="34" ry="22"/><ellipse cx="190" cy="380" rx="30" ry="20"/>
      <ellipse cx="90" cy="300" rx="28" ry="18"/><ellipse cx="700" cy="90" rx="30" ry="20"/>
      <ellipse cx="690" cy="440" rx="34" ry="22"/><ellipse cx="250" cy="200" rx="26" ry="17"/>
    </g>
    <circle cx="600" cy="120" r="80" fill="#fff3d6" opacity="0.25"/>
  </g>
</svg>`;

const pictures = [
  { file: "welcome_splash.jpg", svg: splash, width: 780, height: 1688, type: "jpeg" },
  { file: "dorvel_logo_black.png", svg: logo, width: 600, height: 160, type: "png" },
  { file: "welcome_coffee_image_blured.jpg", svg: blurred, width: 780, height: 520, type: "jpeg" },
];

const browser = await chromium.launch({ executablePath });
try {
  for (const p of pictures) {
    const page = await browser.newPage({ viewport: { width: p.width, height: p.height } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${p.svg}</body></html>`,
    );
    const path = out + p.file;
    await page.screenshot({
      path,
      type: p.type,
      ...(p.type === "jpeg" ? { quality: 70 } : { omitBackground: true }),
    });
    await page.close();
    console.log(`${p.file}: ${statSync(path).size} bytes`);
  }
} finally {
  await browser.close();
}
