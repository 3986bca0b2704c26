// Makes the installable app's icons from the app logo: `npx tsx server/tools/make_icons.ts`.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { centred, decodePng, encodePng, onBackground, resize, type Rgba } from './png';

const root = path.resolve(import.meta.dirname, '..', '..');
const logoFile = path.join(root, 'public', 'downloaded_assets', 'file_1731758566398.png');
const outDir = path.join(root, 'public', 'icons');

const logo = existsSync(logoFile) ? decodePng(readFileSync(logoFile)) : drawnLogo(512);
mkdirSync(outDir, { recursive: true });

// A maskable icon is cropped to a circle or squircle by the launcher: keep the logo inside the
// middle 80 % and fill the rest with the logo's own edge colour.
const edge = averageOpaqueColour(logo);
for (const size of [192, 512]) {
  const any = resize(logo, size, size);
  writeFileSync(path.join(outDir, `icon-${size}.png`), encodePng(any));
  const inner = Math.round(size * 0.8);
  const maskable = onBackground(centred(resize(logo, inner, inner), size), edge);
  writeFileSync(path.join(outDir, `icon-maskable-${size}.png`), encodePng(maskable));
}
const apple = onBackground(resize(logo, 180, 180), [255, 255, 255]);
writeFileSync(path.join(outDir, 'apple-touch-icon.png'), encodePng(apple));
console.log(
  `icons written to ${path.relative(root, outDir)} from ${existsSync(logoFile) ? 'the app logo' : 'a drawn stand-in'}`,
);

function averageOpaqueColour(image: Rgba): [number, number, number] {
  const sum = [0, 0, 0];
  let n = 0;
  // The outer ring of opaque pixels is the background of the logo itself.
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const ring = Math.min(x, y, image.width - 1 - x, image.height - 1 - y) < image.width * 0.12;
      const p = (y * image.width + x) * 4;
      if (!ring || image.data[p + 3]! < 250) continue;
      for (let c = 0; c < 3; c++) sum[c]! += image.data[p + c]!;
      n++;
    }
  }
  return n
    ? [Math.round(sum[0]! / n), Math.round(sum[1]! / n), Math.round(sum[2]! / n)]
    : [0, 0, 0];
}

// Used only when the logo is not there yet: a blue square with a white speech bubble.
function drawnLogo(size: number): Rgba {
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const p = (y * size + x) * 4;
      const inBubble = x > size * 0.2 && x < size * 0.8 && y > size * 0.28 && y < size * 0.68;
      const inTail =
        y >= size * 0.68 &&
        y < size * 0.8 &&
        x > size * 0.32 &&
        x < size * 0.32 + (size * 0.8 - y) * 0.9;
      const rgb = inBubble || inTail ? [255, 255, 255] : [88, 104, 245];
      data.set([...rgb, 255], p);
    }
  }
  return { width: size, height: size, data };
}
