/*
 * Turns PNG bytes into flat RGBA arrays, transforms such pictures and writes them back as PNG.
 * Decoding walks the chunks, inflates the joined image data, undoes the row filters and widens
 * each pixel to four bytes. Encoding goes the other way but leaves its rows unfiltered. The steps
 * in between allocate new pixel data and leave their input untouched, so one picture can feed
 * several results.
 */
import { deflateSync, inflateSync } from 'node:zlib';

/** An RGBA picture, 8 bits per channel, rows top to bottom. */
export interface Rgba {
  width: number;
  height: number;
  /**
   * Four bytes per pixel: pixel (x, y) starts at (y * width + x) * 4. Colour is not premultiplied
   * by alpha.
   */
  data: Uint8Array;
}

const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * Reads an 8-bit, non-interlaced PNG in grey, RGB or RGBA (with or without alpha).
 * @throws Error for any other kind of PNG.
 */
export function decodePng(file: Buffer): Rgba {
  if (!file.subarray(0, 8).equals(signature)) throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  let colorType = 0;
  // One zlib stream may be split over several IDAT chunks, so the pieces are kept in file order
  // and joined before inflating.
  const idat: Buffer[] = [];
  let palette: Buffer | undefined;
  let transparency: Buffer | undefined;
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const data = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const depth = data[8];
      colorType = data[9]!;
      if (depth !== 8 || data[12] !== 0) throw new Error('only 8-bit non-interlaced PNGs are read');
    } else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') transparency = data;
    else if (type === 'IDAT') idat.push(data);
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of CRC. With 13 bytes of data, IHDR
    // at 8 puts the next chunk at 8 + 12 + 13 = 33.
    at += 12 + length;
  }
  // Bytes per pixel in the file; a palette image (type 3) stores one index byte.
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colorType];
  if (!channels) throw new Error(`PNG colour type ${colorType} is not supported`);
  const raw = inflateSync(Buffer.concat(idat));
  // Inflated rows lie stride + 1 apart because a filter byte precedes each. Two RGB pixels give
  // stride 6, so rows start at 0, 7 and 14.
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      // The neighbours to the left, above and above left are read from bytes already restored, so
      // rows must run top down and bytes left to right. Neighbours outside the picture count as 0.
      const a = x >= channels ? pixels[out + x - channels]! : 0;
      const b = y > 0 ? pixels[out - stride + x]! : 0;
      const c = x >= channels && y > 0 ? pixels[out - stride + x - channels]! : 0;
      const predictor =
        filter === 0
          ? 0
          : filter === 1
            ? a
            : filter === 2
              ? b
              : filter === 3
                ? (a + b) >> 1
                : paeth(a, b, c);
      // Filter sums wrap at 256: 250 + 10 is stored as 4.
      pixels[out + x] = (line[x]! + predictor) & 255;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const p = i * channels;
    let rgba: [number, number, number, number];
    if (colorType === 6) rgba = [pixels[p]!, pixels[p + 1]!, pixels[p + 2]!, pixels[p + 3]!];
    else if (colorType === 2) rgba = [pixels[p]!, pixels[p + 1]!, pixels[p + 2]!, 255];
    else if (colorType === 4) rgba = [pixels[p]!, pixels[p]!, pixels[p]!, pixels[p + 1]!];
    else if (colorType === 0) rgba = [pixels[p]!, pixels[p]!, pixels[p]!, 255];
    else {
      // The transparency table may be shorter than the palette; an index past its end is opaque.
      const index = pixels[p]!;
      if (!palette) throw new Error('palette PNG without a palette');
      rgba = [
        palette[index * 3]!,
        palette[index * 3 + 1]!,
        palette[index * 3 + 2]!,
        transparency?.[index] ?? 255,
      ];
    }
    data.set(rgba, i * 4);
  }
  return { width, height, data };
}

/**
 * Picks the neighbour nearest to a + b - c. For a = 100, b = 120, c = 110 the estimate is 110, so
 * c wins. Ties must go to a, then b, or the decoded bytes differ from what the encoder meant.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Writes an RGBA PNG. */
export function encodePng(image: Rgba): Buffer {
  const { width, height, data } = image;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row's bytes follow as they are.
    raw[y * (width * 4 + 1)] = 0;
    raw.set(data.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 (RGBA); the zeros are the compression, filter and interlace
  // methods.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Precomputes the CRC step for each byte value, so `crc32` needs one lookup per byte instead of
 * eight shifts.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 255]! ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript; `>>> 0` makes it unsigned, as `writeUInt32BE`
  // throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/** Scales by averaging the covered source area of each target pixel (good for shrinking). */
export function resize(image: Rgba, width: number, height: number): Rgba {
  const out = new Uint8Array(width * height * 4);
  // Source pixels per target pixel, possibly fractional. Going from 5 to 2 columns gives 2.5:
  // target 0 takes columns 0 and 1 whole and half of column 2, target 1 the other half and the
  // rest.
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const acc = [0, 0, 0, 0];
      let weight = 0;
      for (
        let yy = Math.floor(y * sy);
        yy < Math.min(image.height, Math.ceil((y + 1) * sy));
        yy++
      ) {
        const wy = Math.min(yy + 1, (y + 1) * sy) - Math.max(yy, y * sy);
        for (
          let xx = Math.floor(x * sx);
          xx < Math.min(image.width, Math.ceil((x + 1) * sx));
          xx++
        ) {
          const w = wy * (Math.min(xx + 1, (x + 1) * sx) - Math.max(xx, x * sx));
          const p = (yy * image.width + xx) * 4;
          const alpha = image.data[p + 3]! / 255;
          // Weight colour by alpha so transparent edges do not darken.
          for (let c = 0; c < 3; c++) acc[c]! += image.data[p + c]! * alpha * w;
          acc[3]! += alpha * w;
          weight += w;
        }
      }
      const o = (y * width + x) * 4;
      const alpha = acc[3]! / weight;
      // Colour sums carry alpha, so they are divided by the alpha sum, not the area. An opaque 200
      // beside an equally large transparent pixel stays 200, with alpha 128. A fully transparent
      // area gives 0 rather than 0 / 0.
      for (let c = 0; c < 3; c++) out[o + c] = acc[3]! > 0 ? Math.round(acc[c]! / acc[3]!) : 0;
      out[o + 3] = Math.round(alpha * 255);
    }
  }
  return { width, height, data: out };
}

/** Draws `top` over a solid background of the same size. */
export function onBackground(top: Rgba, rgb: readonly [number, number, number]): Rgba {
  const data = new Uint8Array(top.data.length);
  for (let i = 0; i < top.width * top.height; i++) {
    // Alpha 51 is 0.2, so 200 over a background of 100 becomes 40 + 80 = 120.
    const a = top.data[i * 4 + 3]! / 255;
    for (let c = 0; c < 3; c++)
      data[i * 4 + c] = Math.round(top.data[i * 4 + c]! * a + rgb[c]! * (1 - a));
    data[i * 4 + 3] = 255;
  }
  return { width: top.width, height: top.height, data };
}

/** Places `image` in the middle of a transparent square of side `size`. */
export function centred(image: Rgba, size: number): Rgba {
  const data = new Uint8Array(size * size * 4);
  // The image must fit in the square, or the offsets turn negative. An odd remainder goes right
  // and below: 5 in 8 leaves 1 column left and 2 right.
  const ox = Math.floor((size - image.width) / 2);
  const oy = Math.floor((size - image.height) / 2);
  for (let y = 0; y < image.height; y++) {
    data.set(
      image.data.subarray(y * image.width * 4, (y + 1) * image.width * 4),
      ((oy + y) * size + ox) * 4,
    );
  }
  return { width: size, height: size, data };
}
