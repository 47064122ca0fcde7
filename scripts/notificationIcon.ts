// Draws the status-bar icon of an arb alert (assets/notification-icon.png):
// the brand mark, a rounded square with the P cut out, white on transparent
// as Android requires of a notification's small icon (it tints it with the
// brand colour itself). 96 px: the 24 dp icon at the highest density.
// Run: npx tsx scripts/notificationIcon.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const size = 96;
/** Sub-samples per pixel side, for smooth edges. */
const samples = 4;

/** Signed distance to a box centred at (cx, cy) with half sides (hx, hy) and corner radius r: negative inside. */
function roundedBox(x: number, y: number, cx: number, cy: number, hx: number, hy: number, r: number): number {
  const qx = Math.abs(x - cx) - hx + r;
  const qy = Math.abs(y - cy) - hy + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** Whether a point of the unit square (y down) is white: inside the mark and outside the P. */
function inMark(x: number, y: number): boolean {
  // 4 px of the 96 stay clear on each side, as Android's icon grid asks.
  const square = roundedBox(x, y, 0.5, 0.5, 0.458, 0.458, 0.17);
  const stem = roundedBox(x, y, 0.43, 0.5, 0.065, 0.27, 0.015);
  const bowl = roundedBox(x, y, 0.52, 0.4, 0.155, 0.17, 0.15);
  const hole = roundedBox(x, y, 0.54, 0.4, 0.065, 0.065, 0.06);
  const letter = Math.min(stem, Math.max(bowl, -hole));
  return square < 0 && letter > 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function notificationIconPng(): Buffer {
  // Each row: filter byte 0, then RGBA pixels, white with the coverage as alpha.
  const raw = Buffer.alloc(size * (1 + size * 4));
  for (let row = 0; row < size; row++) {
    const start = row * (1 + size * 4);
    for (let column = 0; column < size; column++) {
      let covered = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          if (inMark((column + (sx + 0.5) / samples) / size, (row + (sy + 0.5) / samples) / size)) covered++;
        }
      }
      const pixel = start + 1 + column * 4;
      raw.fill(255, pixel, pixel + 3);
      raw[pixel + 3] = Math.round((255 * covered) / (samples * samples));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

if (require.main === module) {
  const file = path.join(__dirname, '..', 'assets', 'notification-icon.png');
  writeFileSync(file, notificationIconPng());
  console.log(`Wrote ${path.relative(process.cwd(), file)}`);
}
