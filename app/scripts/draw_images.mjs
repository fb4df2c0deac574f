// Draws the app's image assets from the SVG below into public/images/ with headless Chromium.
// Run: node scripts/draw_images.mjs (from app/). The drawings are original and kept flat so the
// PNG files stay small.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/chromium.mjs';

const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'images');

const GREEN = '#0CCC70';
const DARK = '#1D272F';

// A parcel seen from the front with a forward arrow cut through it, beside the wordmark.
const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200" viewBox="0 0 600 200">
  <g transform="translate(24 24)">
    <rect width="152" height="152" rx="36" fill="${GREEN}"/>
    <path d="M40 58 L76 40 L112 58 L112 104 L76 122 L40 104 Z" fill="#fff"/>
    <path d="M40 58 L76 76 L112 58" fill="none" stroke="${GREEN}" stroke-width="6" stroke-linejoin="round"/>
    <path d="M76 76 L76 122" stroke="${GREEN}" stroke-width="6"/>
    <path d="M58 49 L94 67 L94 84" fill="none" stroke="${GREEN}" stroke-width="6" stroke-linejoin="round"/>
    <path d="M22 120 H70 M50 106 L70 120 L50 134" fill="none" stroke="#fff" stroke-width="9"
      stroke-linecap="round" stroke-linejoin="round"/>
  </g>
  <text x="204" y="128" font-family="Roboto" font-weight="700" font-size="84" fill="#fff"
    letter-spacing="-1">Velmora</text>
  <rect x="208" y="146" width="64" height="8" rx="4" fill="${GREEN}"/>
</svg>`;

// The logo's parcel mark on a full green square: the home-screen icon. The mark stays inside the
// middle 80 % so that launchers which cut the icon into a circle (maskable icons) keep all of it.
function appIcon(size) {
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 152 152">
  <rect width="152" height="152" fill="${GREEN}"/>
  <g transform="translate(76 76) scale(0.72) translate(-76 -81)">
    <path d="M40 58 L76 40 L112 58 L112 104 L76 122 L40 104 Z" fill="#fff"/>
    <path d="M40 58 L76 76 L112 58" fill="none" stroke="${GREEN}" stroke-width="6" stroke-linejoin="round"/>
    <path d="M76 76 L76 122" stroke="${GREEN}" stroke-width="6"/>
    <path d="M58 49 L94 67 L94 84" fill="none" stroke="${GREEN}" stroke-width="6" stroke-linejoin="round"/>
    <path d="M22 120 H70 M50 106 L70 120 L50 134" fill="none" stroke="#fff" stroke-width="9"
      stroke-linecap="round" stroke-linejoin="round"/>
  </g>
</svg>`;
}

// Head-and-shoulders avatars on a coloured disc, one palette each.
function avatar(background, skin, hair, shirt) {
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs><clipPath id="disc"><circle cx="80" cy="80" r="80"/></clipPath></defs>
  <g clip-path="url(#disc)">
    <rect width="160" height="160" fill="${background}"/>
    <ellipse cx="80" cy="168" rx="62" ry="52" fill="${shirt}"/>
    <rect x="68" y="92" width="24" height="26" rx="10" fill="${skin}"/>
    <circle cx="80" cy="70" r="32" fill="${skin}"/>
    <path d="M45 74 C38 24 122 24 115 74 C110 56 96 50 80 50 C64 50 50 56 45 74 Z" fill="${hair}"/>
  </g>
</svg>`;
}

// A viewfinder frame around a bar pattern, read as "scan a code".
const scan = `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <path d="M10 30 V16 a6 6 0 0 1 6 -6 H30 M66 10 H80 a6 6 0 0 1 6 6 V30 M86 66 V80 a6 6 0 0 1 -6 6 H66 M30 86 H16 a6 6 0 0 1 -6 -6 V66"
    fill="none" stroke="${DARK}" stroke-width="6" stroke-linecap="round"/>
  <g fill="${DARK}">
    <rect x="26" y="28" width="5" height="40"/><rect x="35" y="28" width="3" height="40"/>
    <rect x="42" y="28" width="7" height="40"/><rect x="53" y="28" width="3" height="40"/>
    <rect x="60" y="28" width="5" height="40"/><rect x="68" y="28" width="3" height="40"/>
  </g>
  <rect x="18" y="46" width="60" height="4" rx="2" fill="${GREEN}"/>
</svg>`;

// A flat street map: blocks, a park, a river and a few main roads.
function streetMap() {
  const blocks = [];
  for (let row = 0; row < 9; row += 1) {
    for (let column = 0; column < 6; column += 1) {
      const x = 20 + column * 100;
      const y = 20 + row * 100;
      if ((row === 3 && column < 3) || (row === 4 && column < 2)) continue;
      blocks.push(`<rect x="${x}" y="${y}" width="80" height="80" rx="6" fill="#E3E7EA"/>`);
    }
  }
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900" viewBox="0 0 600 900">
  <rect width="600" height="900" fill="#F4F6F7"/>
  ${blocks.join('')}
  <rect x="20" y="320" width="280" height="80" rx="10" fill="#CDEBD6"/>
  <rect x="20" y="420" width="180" height="80" rx="10" fill="#CDEBD6"/>
  <path d="M-20 700 C120 640 220 760 360 700 S560 640 640 690" fill="none" stroke="#BFDDF2" stroke-width="46"/>
  <g fill="none" stroke="#FFFFFF" stroke-width="16">
    <path d="M310 0 V900"/><path d="M0 210 H600"/><path d="M0 610 H600"/>
  </g>
  <path d="M0 40 L600 520" fill="none" stroke="#FBE3B5" stroke-width="18"/>
</svg>`;
}

const images = [
  ['velmora_logo.png', logo],
  ['c2.png', avatar('#CFEFDE', '#8D5B3E', '#1D272F', '#0CCC70')],
  ['c3.png', avatar('#FDE6C8', '#6B4330', '#2B1B12', '#F38B08')],
  ['c4.png', avatar('#D9E4F5', '#A8734F', '#3A2A20', '#3F6FB5')],
  ['c5.png', avatar('#F3D9E1', '#5C3A28', '#111111', '#B5476B')],
  ['scan.png', scan],
  ['map.png', streetMap()],
  ['icon_192.png', appIcon(192)],
  ['icon_512.png', appIcon(512)],
];

mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  for (const [fileName, svg] of images) {
    const width = Number(/width="(\d+)"/.exec(svg)[1]);
    const height = Number(/height="(\d+)"/.exec(svg)[1]);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    await page.locator('svg').screenshot({
      path: path.join(outDir, fileName),
      omitBackground: true,
    });
    console.log(`${fileName} ${width}×${height}`);
  }
} finally {
  await browser.close();
}
