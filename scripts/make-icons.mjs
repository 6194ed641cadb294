// Draws the module's own small PNG icons into public/images (run: node scripts/make-icons.mjs).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'images');

// Signed distances (negative inside), in pixels.
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
/**
 * The distance to the circle line less half the width: radius 20.75 with width 2.5 covers radii
 * 19.5 to 22, the same outer edge as the blue disc of icon_select_yes.png.
 */
const ring = (cx, cy, r, width) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
/**
 * qx and qy tell how far the point lies beyond the rectangle shrunk by r on every side. The hypot
 * term rounds the corners and the min term gives the depth inside. For (40, 120, 200, 196, 14) the
 * point (40, 158) has qx 14 and qy -24, so the result is 14 + 0 - 14 = 0, on the edge.
 */
const roundedRect = (x0, y0, x1, y1, r) => (x, y) => {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
/**
 * The band is centred on the shape's edge, so a width of 6 reaches 3 pixels outward and 3 inward.
 */
const outline = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2;
/**
 * t is the nearest place along the line, held between 0 and 1, so points past an end measure to
 * that end and the caps come out round. The two ends must differ, or t is 0/0.
 */
const segment = (ax, ay, bx, by, width) => (x, y) => {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t) - width / 2;
};
/**
 * Zero on the edge and right in sign, but not a true distance elsewhere when the radii differ.
 * That is enough for filling; an outline of it would vary in width.
 */
const ellipse = (cx, cy, rx, ry) => (x, y) =>
  (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

/** Layers of [shape, [r, g, b, a]] painted in order, 4x4 samples a pixel. */
function paint(size, layers) {
  const rgba = new Float64Array(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          // Samples sit at the centres of a 4x4 grid, at offsets 0.125, 0.375, 0.625 and 0.875
          // within the pixel.
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const [shape, [lr, lg, lb, la]] of layers) {
            if (shape(x, y) > 0) continue;
            // Source over, premultiplied.
            cr = lr * la + cr * (1 - la);
            cg = lg * la + cg * (1 - la);
            cb = lb * la + cb * (1 - la);
            ca = la + ca * (1 - la);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const n = samples * samples;
      const i = (py * size + px) * 4;
      // PNG wants colour that is not multiplied by alpha, so it is divided out again. A pixel half
      // covered by blue averages 11 for red at alpha 0.5, which gives back 22; without this, edges
      // would darken.
      const alpha = a / n;
      rgba[i] = alpha > 0 ? r / n / alpha : 0;
      rgba[i + 1] = alpha > 0 ? g / n / alpha : 0;
      rgba[i + 2] = alpha > 0 ? b / n / alpha : 0;
      rgba[i + 3] = alpha * 255;
    }
  }
  return rgba;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data but not the
 * length, hence the subarray from byte 4.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size, rgba) {
  // Bytes 10 to 12 stay zero: deflate compression, the standard filter method and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row starts with a filter byte, 0 for none, so a 48 pixel icon has rows of 193 bytes.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size * 4; x++) {
      raw[y * (size * 4 + 1) + 1 + x] = Math.round(Math.max(0, Math.min(255, rgba[y * size * 4 + x])));
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const grey = [200, 201, 204, 1];
const lightGrey = [236, 237, 240, 1];
const white = [255, 255, 255, 1];
const blue = [22, 119, 255, 1];

/**
 * Each entry is the size in pixels and the layers from back to front; the tray's white fill must
 * follow the sheet to hide its lower part.
 */
const icons = {
  // An empty tray under a blank sheet: nothing here.
  'icon_no_data.png': [
    240,
    [
      [ellipse(120, 206, 84, 12), lightGrey],
      [roundedRect(72, 36, 168, 150, 10), white],
      [outline(roundedRect(72, 36, 168, 150, 10), 6), grey],
      [segment(92, 66, 148, 66, 6), grey],
      [segment(92, 88, 148, 88, 6), grey],
      [segment(92, 110, 128, 110, 6), grey],
      [roundedRect(40, 120, 200, 196, 14), white],
      [outline(roundedRect(40, 120, 200, 196, 14), 6), grey],
      [union(segment(40, 150, 92, 150, 6), segment(148, 150, 200, 150, 6)), grey],
      [outline(roundedRect(92, 147, 148, 172, 8), 6), grey],
    ],
  ],
  'icon_select_yes.png': [
    48,
    [
      [circle(24, 24, 22), blue],
      [union(segment(13.5, 24.5, 21, 32, 4.2), segment(21, 32, 35, 17, 4.2)), white],
    ],
  ],
  'icon_select_no.png': [48, [[ring(24, 24, 20.75, 2.5), grey]]],
};

mkdirSync(out, { recursive: true });
for (const [name, [size, layers]] of Object.entries(icons)) {
  writeFileSync(join(out, name), png(size, paint(size, layers)));
  console.log(`wrote public/images/${name}`);
}
