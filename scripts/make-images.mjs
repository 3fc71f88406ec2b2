// Draws the app's pictures from SVG in headless Chromium, so they can be re-made at any size.
// Each is stored as small as it goes without a visible change (see encodePng).
// Usage: node scripts/make-images.mjs             (Chromium from PATH or CHROMIUM_PATH)
//        node scripts/make-images.mjs --reencode  (the pictures as they are, stored anew)
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

/**
 * Both output folders are resolved from the current directory, so the script has to be started at
 * the project root.
 */
const out = path.resolve('src/assets/images');
mkdirSync(out, { recursive: true });
// The installable web app's icons, served from the web root beside the manifest.
const webIcons = path.resolve('public/icons');
mkdirSync(webIcons, { recursive: true });

const BLUE = '#0170c1';
const DARK = '#063775';
const YELLOW = '#ffff01';

/**
 * The drawing lives in a 100 by 100 box, so one set of coordinates serves any size. The ring's
 * outer edge is 46 + 2.5 = 48.5 from the centre, which keeps it clear of the box's edge at 50.
 */
const emblem = (size, { ring = YELLOW, quill = 'white', water = YELLOW } = {}) => `
  <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${size}" height="${size}">
    <circle cx="50" cy="50" r="46" fill="none" stroke="${ring}" stroke-width="5"/>
    <path d="M63 14 C 42 24, 34 44, 36 66 L 40 66 C 42 48, 50 32, 63 14 Z" fill="${quill}"/>
    <path d="M63 14 C 66 32, 58 50, 40 66 L 44 62 C 58 46, 62 30, 63 14 Z" fill="${quill}" opacity="0.75"/>
    <path d="M20 74 q 7.5 -6 15 0 t 15 0 t 15 0 t 15 0" fill="none" stroke="${water}" stroke-width="4" stroke-linecap="round"/>
    <path d="M26 84 q 6 -5 12 0 t 12 0 t 12 0 t 12 0" fill="none" stroke="${water}" stroke-width="3" stroke-linecap="round" opacity="0.8"/>
  </svg>`;

/**
 * The colour given applies to the first half of the word; the second half stays yellow. The
 * lettering depends on DejaVu Sans being installed, since another sans-serif changes the width of
 * the logo.
 */
const wordmark = (color) =>
  `<div style="font:700 58px 'DejaVu Sans',sans-serif;letter-spacing:1px;color:${color}">quill<span style="color:${YELLOW}">marsh</span></div>`;

/**
 * Keys are file names, and size is width then height in pixels, which also sets the viewport the
 * html is drawn in. What the html leaves unpainted stays transparent, as around the adaptive
 * icon's emblem. Repeated shapes are computed from an index: the nine waves of the main background
 * start at heights 1100 to 1820 and go from 0.25 to 0.81 in opacity, so the lower ones are denser.
 */
const pictures = {
  'logo.png': {
    size: [640, 200],
    // A badge of its own, so the logo reads on the white header bar and on the blue screens alike.
    html: `<div style="display:flex;align-items:center;gap:18px;padding:16px 34px 16px 20px;border-radius:100px;background:linear-gradient(160deg,${BLUE},${DARK});border:4px solid white">${emblem(130)}${wordmark('white')}</div>`,
  },
  'icon.png': {
    size: [1024, 1024],
    html: `<div style="width:1024px;height:1024px;background:linear-gradient(160deg,${BLUE},${DARK});display:flex;align-items:center;justify-content:center">${emblem(720)}</div>`,
  },
  'adaptive-icon.png': {
    size: [1024, 1024],
    html: `<div style="width:1024px;height:1024px;display:flex;align-items:center;justify-content:center">${emblem(560)}</div>`,
  },
  'splash.png': { size: [600, 600], html: emblem(600) },
  'favicon.png': {
    size: [64, 64],
    html: `<div style="width:64px;height:64px;border-radius:14px;background:${BLUE};display:flex;align-items:center;justify-content:center">${emblem(56)}</div>`,
  },
  'app-main-background.png': {
    size: [1080, 1920],
    html: `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">
      <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5aa9e0"/><stop offset="1" stop-color="#0b4f8a"/></linearGradient></defs>
      <rect width="1080" height="1920" fill="url(#sky)"/>
      <circle cx="820" cy="420" r="150" fill="#ffffff" opacity="0.25"/>
      ${Array.from({ length: 9 }, (_, i) => `<path d="M0 ${1100 + i * 90} q 135 -50 270 0 t 270 0 t 270 0 t 270 0 V 1920 H 0 Z" fill="${i % 2 ? DARK : BLUE}" opacity="${0.25 + i * 0.07}"/>`).join('')}
      ${Array.from({ length: 26 }, (_, i) => `<path d="M${40 + i * 40} ${1160 + (i % 5) * 14} q 8 -120 ${(i % 3) * 10 - 10} -${180 + (i % 4) * 30}" stroke="#0a3d66" stroke-width="7" fill="none" opacity="0.45"/>`).join('')}
    </svg>`,
  },
  'event-location-details-background.png': {
    size: [1080, 360],
    html: `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="360"><rect width="1080" height="360" fill="#f3f7fb"/>
      ${Array.from({ length: 14 }, (_, i) => `<path d="M0 ${30 + i * 26} q 135 -14 270 0 t 270 0 t 270 0 t 270 0" stroke="#dce8f3" stroke-width="3" fill="none"/>`).join('')}</svg>`,
  },
  'error-image.png': {
    size: [400, 400],
    html: `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 100 100">
      <path d="M30 30 h40 a8 8 0 0 1 8 8 v36 a8 8 0 0 1 -8 8 h-40 a8 8 0 0 1 -8 -8 v-36 a8 8 0 0 1 8 -8 z" fill="white" opacity="0.95"/>
      <path d="M22 44 h56" stroke="${BLUE}" stroke-width="3"/>
      <circle cx="30" cy="37" r="2.2" fill="${BLUE}"/><circle cx="37" cy="37" r="2.2" fill="${BLUE}"/>
      <path d="M40 56 l8 8 m0 -8 l-8 8 M52 56 l8 8 m0 -8 l-8 8" stroke="${DARK}" stroke-width="3" stroke-linecap="round"/>
      <path d="M42 75 q8 -6 16 0" stroke="${DARK}" stroke-width="3" fill="none" stroke-linecap="round"/>
      <circle cx="78" cy="26" r="12" fill="${YELLOW}"/><path d="M78 19 v9" stroke="${DARK}" stroke-width="3.5" stroke-linecap="round"/><circle cx="78" cy="33" r="2" fill="${DARK}"/>
    </svg>`,
  },
  'emailer.png': {
    size: [400, 400],
    html: `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 100 100">
      <rect x="16" y="30" width="68" height="46" rx="6" fill="white"/>
      <path d="M18 33 L50 56 L82 33" stroke="${BLUE}" stroke-width="4" fill="none" stroke-linejoin="round"/>
      <circle cx="76" cy="30" r="13" fill="${YELLOW}"/><path d="M70 30 l4.5 4.5 l8 -9" stroke="${DARK}" stroke-width="3.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>`,
  },
  'seal1.png': {
    size: [240, 240],
    html: `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 100 100">
      <circle cx="50" cy="50" r="46" fill="${DARK}"/><circle cx="50" cy="50" r="40" fill="none" stroke="${YELLOW}" stroke-width="2" stroke-dasharray="3 2"/>
      <path d="M50 24 l7 15 16 2 -12 11 3 16 -14 -8 -14 8 3 -16 -12 -11 16 -2 z" fill="${YELLOW}"/>
      <text x="50" y="84" font-family="DejaVu Sans" font-size="8" font-weight="bold" fill="white" text-anchor="middle">MEMBER</text></svg>`,
  },
  'seal2.png': {
    size: [240, 240],
    html: `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 100 100">
      <circle cx="50" cy="50" r="46" fill="${BLUE}"/><circle cx="50" cy="50" r="40" fill="none" stroke="white" stroke-width="2"/>
      <path d="M34 52 l11 11 22 -24" stroke="${YELLOW}" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
      <text x="50" y="84" font-family="DejaVu Sans" font-size="8" font-weight="bold" fill="white" text-anchor="middle">SINCE 1987</text></svg>`,
  },
  'location-pin.png': {
    size: [96, 128],
    html: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="128" viewBox="0 0 24 32">
      <path d="M12 1 C 5.9 1 1 5.9 1 12 C 1 20 12 31 12 31 C 12 31 23 20 23 12 C 23 5.9 18.1 1 12 1 Z" fill="${BLUE}" stroke="${DARK}" stroke-width="1.2"/>
      <circle cx="12" cy="12" r="4.5" fill="${YELLOW}"/></svg>`,
  },
  'default-newsletter-image.png': {
    size: [240, 300],
    html: `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="300" viewBox="0 0 80 100">
      <rect x="14" y="12" width="52" height="70" rx="3" fill="white" stroke="#b9c9d8" stroke-width="1.5"/>
      <rect x="20" y="19" width="40" height="12" rx="1.5" fill="${BLUE}" opacity="0.85"/>
      ${[37, 43, 49, 55, 61, 67].map((y, i) => `<rect x="20" y="${y}" width="${i % 3 === 2 ? 26 : 40}" height="3" rx="1.5" fill="#c9d6e2"/>`).join('')}
    </svg>`,
  },
};

/**
 * The gradient fills the square to its edges, and emblemShare is the part of the side the emblem
 * takes, rounded to whole pixels: 192 at 0.7 gives 134, 512 at 0.56 gives 287.
 */
const appIcon = (size, emblemShare) => ({
  size: [size, size],
  html: `<div style="width:${size}px;height:${size}px;background:linear-gradient(160deg,${BLUE},${DARK});display:flex;align-items:center;justify-content:center">${emblem(Math.round(size * emblemShare))}</div>`,
});

// Maskable icons keep the emblem inside the central 80 % safe zone that launchers may crop to.
const webPictures = {
  'icon-192.png': appIcon(192, 0.7),
  'icon-512.png': appIcon(512, 0.7),
  'icon-maskable-512.png': appIcon(512, 0.56),
  'apple-touch-icon.png': appIcon(180, 0.7),
};

// A 256-colour palette halves most of these pictures (gradients and flat colours); it is kept only
// where no pixel, as drawn over its background (colour weighted by coverage), moves by more than
// this in any channel; the rest stay lossless.
const PALETTE_MAX_ERROR = 20;

/**
 * Takes an encoded image, either a fresh screenshot or a stored file, and returns PNG bytes. It
 * encodes the picture both ways, decodes both results and compares them byte by byte before
 * choosing.
 */
async function encodePng(picture) {
  const lossless = await sharp(picture).png({ compressionLevel: 9, adaptiveFiltering: true, palette: false }).toBuffer();
  // Dithering is off because it scatters neighbouring palette colours over an area, which would
  // raise the error of single pixels, the very thing measured below.
  const palette = await sharp(picture).png({ compressionLevel: 9, palette: true, quality: 100, effort: 10, dither: 0 }).toBuffer();
  // Forcing an alpha channel gives both buffers four bytes per pixel, even for an opaque picture,
  // so the same index means the same channel of the same pixel in each.
  const [a, b] = await Promise.all([lossless, palette].map((png) => sharp(png).ensureAlpha().raw().toBuffer()));
  let error = 0;
  for (let i = 0; i < a.length; i += 1) {
    // Index of the alpha byte of the pixel that byte i belongs to: for i = 6 it is 6 - 2 + 3 = 7,
    // and for i = 7 it is 7 itself.
    const alpha = i - (i % 4) + 3;
    // A colour of 200 under an alpha of 51 counts as 200 * 51 / 255 = 40, and under an alpha of 0
    // it counts as nothing, so a changed colour in a fully transparent pixel does not matter.
    // Alpha itself is compared unweighted.
    const drawn = (x) => (i === alpha ? x[i] : (x[i] * x[alpha]) / 255);
    // The worst byte decides, not the average, so one visibly shifted pixel is enough to refuse
    // the palette.
    error = Math.max(error, Math.abs(drawn(a) - drawn(b)));
  }
  // An error of exactly 20 still passes; at equal length the lossless version wins.
  return error <= PALETTE_MAX_ERROR && palette.length < lossless.length ? palette : lossless;
}

// This mode runs before any browser is looked up, so it works without Chromium.
if (process.argv.includes('--reencode')) {
  for (const dir of [out, webIcons]) {
    // The folders are listed rather than the tables above, so a PNG that no table draws is stored
    // anew as well. Subfolders are not entered.
    for (const name of readdirSync(dir).filter((n) => n.endsWith('.png'))) {
      const file = path.join(dir, name);
      const before = readFileSync(file);
      // The error is measured against the file as it is stored now, not against the original
      // drawing.
      const after = await encodePng(before);
      // A file that would not shrink keeps its bytes, and the line printed below then shows the
      // same number twice.
      if (after.length < before.length) writeFileSync(file, after);
      console.log(`${path.relative(process.cwd(), file)}: ${before.length} -> ${Math.min(after.length, before.length)} bytes`);
    }
  }
  // Leaving here keeps the drawing code below from running and overwriting the files.
  process.exit(0);
}

/**
 * The environment variable wins and is used as given. Otherwise a shell is needed, because command
 * -v is built into it; if neither name is found it exits non-zero and the call throws before a
 * browser starts. The trim removes the newline that would otherwise be part of the path.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

/**
 * playwright-core comes without a browser of its own, hence the explicit path.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  // Both tables become pairs of target path and picture, so one loop serves the two folders.
  const drawings = [
    ...Object.entries(pictures).map(([name, picture]) => [path.join(out, name), picture]),
    ...Object.entries(webPictures).map(([name, picture]) => [path.join(webIcons, name), picture]),
  ];
  for (const [file, { size, html }] of drawings) {
    // The screenshot covers the viewport, so this fixes the size of the file: the logo comes out
    // at 640 by 200. It has to precede the screenshot for each picture, as the one page is reused.
    await page.setViewportSize({ width: size[0], height: size[1] });
    await page.setContent(
      `<html><body style="margin:0;width:${size[0]}px;height:${size[1]}px;display:flex;align-items:center;justify-content:center;background:transparent">${html}</body></html>`,
    );
    // Without omitBackground the browser would put white behind the page, and the transparent
    // corners of the logo and favicon would be lost.
    writeFileSync(file, await encodePng(await page.screenshot({ omitBackground: true })));
    console.log(`wrote ${path.relative(process.cwd(), file)}`);
  }
} finally {
  // Closing in a finally block ends the browser process even when a picture fails; files written
  // before that stay.
  await browser.close();
}
