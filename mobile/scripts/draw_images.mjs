// Draws the app's three picture assets, and the web app's icons, from simple shapes and writes
// them as PNG files. Run from mobile/: node scripts/draw_images.mjs

import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const OUT = new URL('../src/assets/images/', import.meta.url);
/** Files the web build alone copies as they are (Vite's public folder of that build). */
const WEB_OUT = new URL('../web_public/', import.meta.url);
const SAMPLES = 4; // per axis, for smooth edges

const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/**
 * Renders `shapes` (each { inside(x, y), color }) in order, later ones on top. The shapes are
 * drawn in a square of `model` units a side, scaled to the picture's width.
 */
function render(width, height, shapes, model = width) {
  const unit = model / width;
  const pixels = new Uint8Array(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) * unit;
          const y = (py + (sy + 0.5) / SAMPLES) * unit;
          let color;
          for (const shape of shapes) if (shape.inside(x, y)) color = shape.color;
          if (color) {
            r += color[0];
            g += color[1];
            b += color[2];
            a += 1;
          }
        }
      }
      const o = (py * width + px) * 4;
      if (a > 0) {
        pixels[o] = Math.round(r / a);
        pixels[o + 1] = Math.round(g / a);
        pixels[o + 2] = Math.round(b / a);
      }
      pixels[o + 3] = Math.round((255 * a) / (SAMPLES * SAMPLES));
    }
  }
  return encodePng(width, height, pixels);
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

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width, height, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(pixels.buffer, y * width * 4, width * 4).copy(rows, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const and =
  (...fs) =>
  (x, y) =>
    fs.every((f) => f(x, y));
const or =
  (...fs) =>
  (x, y) =>
    fs.some((f) => f(x, y));
const roundedSquare = (x0, y0, x1, y1, r) =>
  or(
    rect(x0 + r, y0, x1 - r, y1),
    rect(x0, y0 + r, x1, y1 - r),
    circle(x0 + r, y0 + r, r),
    circle(x1 - r, y0 + r, r),
    circle(x0 + r, y1 - r, r),
    circle(x1 - r, y1 - r, r),
  );
/** The point of a map pin: the triangle from the tip to where its sides touch the circle. */
const pinTail = (cx, cy, r, tipY) => {
  const d = tipY - cy;
  const slope = Math.tan(Math.asin(r / d));
  const touchY = cy + (r * r) / d;
  return (x, y) => y >= touchY && y <= tipY && Math.abs(x - cx) <= (tipY - y) * slope;
};
const angleBetween = (cx, cy, from, to) => (x, y) => {
  const deg = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
  return deg >= from && deg < to;
};

// The Tavro logo: a white map pin with a hollow centre on a deep-purple rounded square, with a
// lighter ring around the pin's foot.
const purple = rgb('#673ab7');
const white = rgb('#ffffff');
const lilac = rgb('#b39ddb');
/** The pin and its ring, in a square of 512 units. */
const pin = [
  {
    inside: and(ellipse(256, 410, 150, 44), (x, y) => !ellipse(256, 410, 118, 28)(x, y)),
    color: lilac,
  },
  { inside: or(circle(256, 210, 112), pinTail(256, 210, 112, 420)), color: white },
  { inside: circle(256, 210, 46), color: purple },
];
const logo = [{ inside: roundedSquare(16, 16, 496, 496, 112), color: purple }, ...pin];
const splash = render(512, 512, logo);

/** `shapes` made `factor` times as large about the point (cx, cy), which moves to the centre. */
const scaledAbout = (shapes, factor, cx, cy) =>
  shapes.map(({ inside, color }) => ({
    inside: (x, y) => inside(cx + (x - 256) / factor, cy + (y - 256) / factor),
    color,
  }));
// A maskable icon fills its square; the launcher may cut it down to the circle of 80 % of its
// width about the centre, so the pin is drawn small enough to stay whole inside it.
const maskable = render(512, 512, [
  { inside: rect(0, 0, 512, 512), color: purple },
  ...scaledAbout(pin, 0.7, 256, 276),
]);

// A neutral person: grey head and shoulders on a pale blue-grey disc.
const disc = circle(128, 128, 128);
const profile = render(256, 256, [
  { inside: disc, color: rgb('#cfd8dc') },
  { inside: circle(128, 100, 48), color: rgb('#78909c') },
  { inside: and(disc, ellipse(128, 252, 92, 84)), color: rgb('#78909c') },
]);

// A multicolour "G": a ring in four colours, open at the upper right, with a blue bar.
const ring = and(circle(96, 96, 80), (x, y) => !circle(96, 96, 50)(x, y));
const google = render(192, 192, [
  { inside: and(ring, angleBetween(96, 96, -150, -40)), color: rgb('#ea4335') },
  {
    inside: and(ring, or(angleBetween(96, 96, 150, 181), angleBetween(96, 96, -181, -150))),
    color: rgb('#fbbc05'),
  },
  { inside: and(ring, angleBetween(96, 96, 45, 150)), color: rgb('#34a853') },
  { inside: and(ring, angleBetween(96, 96, 0, 45)), color: rgb('#4285f4') },
  { inside: rect(96, 82, 176, 110), color: rgb('#4285f4') },
]);

writeFileSync(new URL('splash_logo.png', OUT), splash);
writeFileSync(new URL('profile_logo.png', OUT), profile);
writeFileSync(new URL('google_logo.png', OUT), google);
writeFileSync(new URL('icon-192.png', WEB_OUT), render(192, 192, logo, 512));
writeFileSync(new URL('icon-512.png', WEB_OUT), splash);
writeFileSync(new URL('icon-maskable-512.png', WEB_OUT), maskable);
console.log(
  'Wrote splash_logo.png, profile_logo.png and google_logo.png, and the web icons icon-192.png, icon-512.png and icon-maskable-512.png',
);
