// Draws the app's pictures (splash, logo, the two card animations) in a headless browser and
// writes them under public/downloaded_assets/: each in the configured format and name, with
// smaller modern variants (AVIF, WebP) beside it, and copies the packaged pages' fonts.
// Run: npx tsx scripts/assets/generate_pictures.ts
// Needs Chromium (CHROMIUM_PATH or `chromium` on PATH).
import { chromium, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { cardScene, logoSvg, splashSvg } from './scenes';

const root = path.resolve(import.meta.dirname, '../..');
const out = path.join(root, 'public/downloaded_assets');
const fontDir = path.join(root, 'node_modules/@fontsource');

function fontFace(family: string, file: string, weight: number): string {
  const data = readFileSync(path.join(fontDir, file)).toString('base64');
  return `@font-face{font-family:'${family}';font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2');}`;
}

const fonts = [
  fontFace('Lato', 'lato/files/lato-latin-400-normal.woff2', 400),
  fontFace('Lato', 'lato/files/lato-latin-700-normal.woff2', 700),
  fontFace('Lato', 'lato/files/lato-latin-900-normal.woff2', 900),
  fontFace('Roboto', 'roboto/files/roboto-latin-400-normal.woff2', 400),
  fontFace('Roboto', 'roboto/files/roboto-latin-700-normal.woff2', 700),
].join('\n');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
  }).trim();
}

async function render(page: Page, body: string, width: number, height: number, file: string) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><head><style>${fonts} html,body{margin:0;background:transparent}</style></head><body>${body}</body></html>`,
  );
  // eslint-disable-next-line no-restricted-globals -- runs in the page
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width, height } });
}

function sizeOf(file: string): string {
  return `${(statSync(file).size / 1024).toFixed(1)} KB`;
}

/** Same name, another extension. */
function variant(file: string, ext: string): string {
  return file.replace(/\.[a-z0-9]+$/i, `.${ext}`);
}

// The largest a card is drawn: the full width of the phone column (at most 416 CSS px on
// phones), on screens of up to three device pixels per CSS pixel.
const cardSide = 1248;
// The GIF stays at the old size: it is only the fallback for browsers without animated WebP.
const gifSide = 480;

// The faces the packaged pages' CSS names, kept beside the pages so they work offline.
const pageFonts = [
  'lato/files/lato-latin-400-normal.woff2',
  'lato/files/lato-latin-700-normal.woff2',
  'lato/files/lato-latin-900-normal.woff2',
  'roboto/files/roboto-latin-400-normal.woff2',
  'roboto/files/roboto-latin-700-normal.woff2',
];

function copyPageFonts() {
  const dir = path.join(root, 'public/assets/fonts');
  mkdirSync(dir, { recursive: true });
  for (const file of pageFonts)
    copyFileSync(path.join(fontDir, file), path.join(dir, path.basename(file)));
}

async function main() {
  copyPageFonts();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const work = mkdtempSync(path.join(tmpdir(), 'pictures-'));
  try {
    mkdirSync(out, { recursive: true });

    const splashRaw = path.join(work, 'splash.png');
    await render(page, splashSvg(), 1512, 2688, splashRaw);
    if (process.env.KEEP_RAW) copyFileSync(splashRaw, process.env.KEEP_RAW);
    const splash = path.join(out, 'splash_1736417561302.png');
    // A palette keeps the fallback light; dithering hides the steps of the soft glows.
    await sharp(splashRaw)
      .removeAlpha()
      .png({ palette: true, colours: 256, dither: 1, compressionLevel: 9, effort: 10 })
      .toFile(splash);
    await sharp(splashRaw)
      .removeAlpha()
      .avif({ quality: 45, effort: 7 })
      .toFile(variant(splash, 'avif'));
    await sharp(splashRaw)
      .removeAlpha()
      .webp({ quality: 72, effort: 6 })
      .toFile(variant(splash, 'webp'));
    for (const file of [splash, variant(splash, 'avif'), variant(splash, 'webp')]) {
      console.log(path.basename(file), sizeOf(file));
    }

    const logo = path.join(out, 'file_1731758566398.png');
    await render(page, logoSvg(512), 512, 512, path.join(work, 'logo.png'));
    await sharp(path.join(work, 'logo.png')).png({ compressionLevel: 9 }).toFile(logo);
    // The logo is drawn 80 CSS px wide: its modern variants are made for 3x screens only.
    const logoSide = 240;
    await sharp(path.join(work, 'logo.png'))
      .resize(logoSide, logoSide)
      .avif({ quality: 60, effort: 7 })
      .toFile(variant(logo, 'avif'));
    await sharp(path.join(work, 'logo.png'))
      .resize(logoSide, logoSide)
      .webp({ quality: 80, effort: 6 })
      .toFile(variant(logo, 'webp'));
    for (const file of [logo, variant(logo, 'avif'), variant(logo, 'webp')]) {
      console.log(path.basename(file), sizeOf(file));
    }

    const cards = [
      {
        kind: 'text' as const,
        dir: 'chatgpt_1731759308_49e7eb10c8',
        file: 'file_1731761961848.gif',
      },
      {
        kind: 'image' as const,
        dir: 'htmlarchive_1731760918_9f8f69310e',
        file: 'file_1731761930845.gif',
      },
    ];
    for (const card of cards) {
      const frames: string[] = [];
      for (let i = 0; i < 16; i++) {
        const name = path.join(work, `${card.kind}_${String(i).padStart(2, '0')}.png`);
        await render(page, cardScene(card.kind, i / 16, cardSide), cardSide, cardSide, name);
        frames.push(name);
      }
      mkdirSync(path.join(out, card.dir), { recursive: true });
      const gif = path.join(out, card.dir, card.file);
      const small = await Promise.all(
        frames.map((frame) => sharp(frame).removeAlpha().resize(gifSide, gifSide).png().toBuffer()),
      );
      await sharp(small, { join: { animated: true } })
        .gif({ delay: 120, loop: 0, colours: 64, dither: 0, effort: 10 })
        .toFile(gif);
      await sharp(frames, { join: { animated: true } })
        .removeAlpha()
        .webp({ delay: 120, loop: 0, quality: 70, effort: 5, minSize: true })
        .toFile(variant(gif, 'webp'));
      console.log(card.kind, 'gif', sizeOf(gif), 'webp', sizeOf(variant(gif, 'webp')));
    }
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
