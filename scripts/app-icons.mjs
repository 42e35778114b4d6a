// Draws the app's icons and splash screens into the native projects (`node scripts/app-icons.mjs`):
// a white "V" on the app's blue, each file at the size the Capacitor template gave it.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const BLUE = [0x00, 0x78, 0xb9];
const WHITE = [0xff, 0xff, 0xff];
/** The "V" in a unit square: two strokes with round ends. */
const STROKES = [
  [0.3, 0.3, 0.5, 0.7],
  [0.5, 0.7, 0.7, 0.3],
];
const STROKE_HALF_WIDTH = 0.055;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
/** An RGBA (or RGB when `opaque`) PNG of `pixel(x, y)` → [r, g, b, a]. */
function png(width, height, opaque, pixel) {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0, o = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const p = pixel(x + 0.5, y + 0.5);
      for (let c = 0; c < channels; c++) raw[o++] = p[c];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
function segmentDistance(px, py, [x1, y1, x2, y2]) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - x1 - t * dx, py - y1 - t * dy);
}
const clamp01 = (v) => Math.max(0, Math.min(1, v));
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));

/**
 * The icon over a square of `size` at (left, top): `background` 'square', 'circle' or 'none'
 * (transparent, for the adaptive icon's foreground); `scale` shrinks the "V" about the centre.
 */
function drawer(left, top, size, background, scale = 1) {
  return (x, y) => {
    const u = (x - left) / size;
    const v = (y - top) / size;
    const pixel = 1 / size;
    const cu = 0.5 + (u - 0.5) / scale;
    const cv = 0.5 + (v - 0.5) / scale;
    const d = Math.min(...STROKES.map((s) => segmentDistance(cu, cv, s))) * scale;
    const ink = clamp01((STROKE_HALF_WIDTH * scale - d) / pixel + 0.5);
    let cover = 1;
    if (background === 'circle')
      cover = clamp01((0.5 - Math.hypot(u - 0.5, v - 0.5)) / pixel + 0.5);
    if (background === 'none') return [...WHITE, Math.round(ink * 255)];
    return [...mix(BLUE, WHITE, ink), Math.round(cover * 255)];
  };
}
function sizeOf(file) {
  const bytes = readFileSync(file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}
function redraw(file, opaque, pixelFor) {
  const [w, h] = sizeOf(file);
  writeFileSync(file, png(w, h, opaque, pixelFor(w, h)));
}

const res = join(root, 'android/app/src/main/res');
for (const folder of readdirSync(res)) {
  const dir = join(res, folder);
  if (folder.startsWith('mipmap-') && !folder.includes('anydpi')) {
    redraw(join(dir, 'ic_launcher.png'), false, (w) => drawer(0, 0, w, 'square'));
    redraw(join(dir, 'ic_launcher_round.png'), false, (w) => drawer(0, 0, w, 'circle'));
    // The adaptive icon shows the middle 72 of its 108 units: the "V" keeps inside them.
    redraw(join(dir, 'ic_launcher_foreground.png'), false, (w) => drawer(0, 0, w, 'none', 0.6));
  }
  if (folder.startsWith('drawable'))
    for (const name of readdirSync(dir).filter((n) => n === 'splash.png'))
      redraw(join(dir, name), true, (w, h) => {
        const size = Math.min(w, h) * 0.4;
        return drawer((w - size) / 2, (h - size) / 2, size, 'square');
      });
}
const ios = join(root, 'ios/App/App/Assets.xcassets');
redraw(join(ios, 'AppIcon.appiconset/AppIcon-512@2x.png'), true, (w) => drawer(0, 0, w, 'square'));
for (const name of readdirSync(join(ios, 'Splash.imageset')).filter((n) => n.endsWith('.png')))
  redraw(join(ios, 'Splash.imageset', name), true, (w, h) => {
    const size = Math.min(w, h) * 0.25;
    return drawer((w - size) / 2, (h - size) / 2, size, 'square');
  });
writeFileSync(
  join(res, 'values/ic_launcher_background.xml'),
  '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#0078B9</color>\n</resources>\n',
);
