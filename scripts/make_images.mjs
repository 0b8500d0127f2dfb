// Draws the placeholder artwork: the app's images under assets/images and the web app's icons
// under public/icons. Run: node scripts/make_images.mjs
import fs from 'node:fs';
import zlib from 'node:zlib';

function crc32(buf) {
  let c,
    crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(size, shade) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  const S = 4; // supersampling
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < S; sy++)
        for (let sx = 0; sx < S; sx++) {
          const c = shade((x + (sx + 0.5) / S) / size, (y + (sy + 0.5) / S) / size);
          if (c) {
            r += c[0] * c[3];
            g += c[1] * c[3];
            b += c[2] * c[3];
            a += c[3];
          }
        }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      const n = S * S;
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round((a / n) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const GREEN = [0x12, 0x76, 0x47, 1],
  WHITE = [255, 255, 255, 1],
  AMBER = [0xf5, 0x9e, 0x0b, 1];
function roundedRect(x, y, x0, y0, x1, y1, r) {
  const cx = Math.min(Math.max(x, x0 + r), x1 - r),
    cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r && x >= x0 && x <= x1 && y >= y0 && y <= y1;
}
// A wallet with a coin on green: the Mebo mark. `wallet` draws the wallet alone (null elsewhere)
// on a unit square, at the size it has on the tile.
function wallet(x, y) {
  if (roundedRect(x, y, 0.22, 0.3, 0.78, 0.74, 0.07)) {
    if (roundedRect(x, y, 0.56, 0.44, 0.82, 0.6, 0.05)) {
      return (x - 0.64) ** 2 + (y - 0.52) ** 2 <= 0.035 ** 2 ? GREEN : AMBER;
    }
    return WHITE;
  }
  if (roundedRect(x, y, 0.28, 0.24, 0.68, 0.32, 0.03)) return [0xd1, 0xfa, 0xe5, 1];
  return null;
}
/** The wallet drawn `scale` times its tile size about the centre. */
const scaled = (scale) => (x, y) => wallet(0.5 + (x - 0.5) / scale, 0.5 + (y - 0.5) / scale);
// The rounded tile with transparent corners (web icon, splash, in-app logo).
function mark(x, y) {
  if (!roundedRect(x, y, 0.04, 0.04, 0.96, 0.96, 0.22)) return null;
  return wallet(x, y) ?? GREEN;
}
// Full-bleed squares: the platform draws its own mask (iOS corners, Android and web maskable
// shapes), so the wallet stays inside the safe zone: 61% of the adaptive canvas, the circle of
// radius 40% for maskable web icons.
const fullBleed = (scale) => {
  const w = scaled(scale);
  return (x, y) => w(x, y) ?? GREEN;
};
// The adaptive icon's foreground layer (its background is the green set in app.config.ts) and
// the monochrome layer Android tints for themed icons.
const adaptiveForeground = scaled(0.8);
function monochrome(x, y) {
  const c = adaptiveForeground(x, y);
  return c ? WHITE : null;
}
// A four-colour ring with a bar: a plain "G".
function gMark(x, y) {
  const dx = x - 0.5,
    dy = y - 0.5,
    d = Math.hypot(dx, dy);
  const ang = (Math.atan2(-dy, dx) * 180) / Math.PI;
  if (d <= 0.42 && d >= 0.26) {
    if (ang > 0 && ang < 40) return null;
    if (ang >= 40 && ang < 140) return [0xea, 0x43, 0x35, 1];
    if (ang >= 140 || ang < -150) return [0xfb, 0xbc, 0x05, 1];
    if (ang >= -150 && ang < -40) return [0x34, 0xa8, 0x53, 1];
    return [0x42, 0x85, 0xf4, 1];
  }
  if (x >= 0.5 && x <= 0.92 && y >= 0.43 && y <= 0.57 && d <= 0.42) return [0x42, 0x85, 0xf4, 1];
  return null;
}
fs.mkdirSync('assets/images', { recursive: true });
fs.mkdirSync('public/icons', { recursive: true });
const images = {
  'assets/images/logo.png': png(300, mark),
  'assets/images/icon.png': png(256, mark),
  'assets/images/app_icon.png': png(1024, fullBleed(1)),
  'assets/images/adaptive_icon.png': png(1024, adaptiveForeground),
  'assets/images/adaptive_icon_monochrome.png': png(1024, monochrome),
  'assets/images/splash_icon.png': png(1024, mark),
  'assets/images/google_logo.png': png(64, gMark),
  'public/icons/icon-192.png': png(192, mark),
  'public/icons/icon-512.png': png(512, mark),
  'public/icons/icon-maskable-512.png': png(512, fullBleed(0.85)),
  'public/icons/apple-touch-icon.png': png(180, fullBleed(0.9)),
};
for (const [file, data] of Object.entries(images)) fs.writeFileSync(file, data);
console.log(`${Object.keys(images).length} images written`);
