// Draws the app icons (a chat bubble on the brand colour) as PNGs; run once, output is committed.
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(size, pixel) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) row.set(pixel(x / size, y / size), 1 + x * 4);
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const brand = [0x1e, 0x6f, 0xff, 255];
const white = [255, 255, 255, 255];
function pixel(u, v) {
  const dx = (u - 0.5) / 0.3;
  const dy = (v - 0.47) / 0.22;
  const inBubble = dx * dx + dy * dy <= 1;
  const inTail = v > 0.6 && v < 0.75 && u > 0.3 && u < 0.42 && v - 0.6 < (0.42 - u) * 1.2;
  return inBubble || inTail ? white : brand;
}
// The plain icon is shown as drawn: a rounded square, clear outside. The maskable one fills
// the whole square and the launcher cuts its own shape; the bubble stays inside the circle of
// 40 % radius that every mask keeps.
const clear = [0, 0, 0, 0];
function roundedPixel(u, v) {
  const r = 0.2;
  const cx = Math.min(Math.max(u, r), 1 - r);
  const cy = Math.min(Math.max(v, r), 1 - r);
  return (u - cx) ** 2 + (v - cy) ** 2 <= r * r ? pixel(u, v) : clear;
}
mkdirSync('public/icons', { recursive: true });
for (const size of [192, 512]) {
  writeFileSync(`public/icons/icon-${size}.png`, png(size, roundedPixel));
  writeFileSync(`public/icons/icon-maskable-${size}.png`, png(size, pixel));
}
