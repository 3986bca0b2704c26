// Draws the app's pictures (splash, logo, the two card animations) in a headless browser and
// writes them under public/downloaded_assets/. Run: npx tsx scripts/assets/generate_pictures.ts
// Needs Chromium (CHROMIUM_PATH or `chromium` on PATH) and ImageMagick's `convert`.
import { chromium, type Page } from '@playwright/test';
import { execFileSync, execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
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

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const work = mkdtempSync(path.join(tmpdir(), 'pictures-'));
  try {
    mkdirSync(out, { recursive: true });

    const splashRaw = path.join(work, 'splash.png');
    await render(page, splashSvg(), 1512, 2688, splashRaw);
    if (process.env.KEEP_RAW) execFileSync('cp', [splashRaw, process.env.KEEP_RAW]);
    const splash = path.join(out, 'splash_1736417561302.png');
    // A palette keeps the picture light; an ordered dither hides the steps of the soft glows.
    execFileSync('convert', [
      splashRaw,
      '-strip',
      '-alpha',
      'off',
      '-ordered-dither',
      'o8x8,32',
      '-colors',
      '256',
      '-define',
      'png:compression-level=9',
      '-define',
      'png:compression-filter=5',
      `PNG8:${splash}`,
    ]);
    console.log('splash', sizeOf(splash));

    const logo = path.join(out, 'file_1731758566398.png');
    await render(page, logoSvg(512), 512, 512, path.join(work, 'logo.png'));
    execFileSync('convert', [
      path.join(work, 'logo.png'),
      '-strip',
      '-define',
      'png:compression-level=9',
      logo,
    ]);
    console.log('logo', sizeOf(logo));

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
      const frames = 16;
      const side = 480;
      const names: string[] = [];
      for (let i = 0; i < frames; i++) {
        const name = path.join(work, `${card.kind}_${String(i).padStart(2, '0')}.png`);
        await render(page, cardScene(card.kind, i / frames, side), side, side, name);
        names.push(name);
      }
      mkdirSync(path.join(out, card.dir), { recursive: true });
      const gif = path.join(out, card.dir, card.file);
      execFileSync('convert', [
        '-delay',
        '12',
        '-loop',
        '0',
        ...names,
        '-alpha',
        'off',
        '-dither',
        'None',
        '-colors',
        '64',
        '-layers',
        'OptimizePlus',
        gif,
      ]);
      console.log(card.kind, sizeOf(gif));
    }
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
