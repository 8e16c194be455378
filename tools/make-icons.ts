/**
 * Draws the app icons into public/icons/: the ticket glyph of the tab bar in white on the brand
 * colour. "any" icons are a rounded square; maskable ones fill the whole square and keep the glyph
 * inside the central circle that every launcher mask leaves visible (80% of the width).
 *
 *   npx tsx tools/make-icons.ts
 */
import { createCanvas, Path2D } from '@napi-rs/canvas';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { APP_ICONS, ICON_COLOR } from '../src/app/brand';

/** The tab bar's ticket, on its 24-unit square. */
const TICKET = ['M4 6h16v4a2 2 0 0 0 0 4v4H4v-4a2 2 0 0 0 0-4z', 'M9 9v1M9 12v1M9 15v1'];

function drawIcon(size: number, maskable: boolean): Buffer {
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  g.fillStyle = ICON_COLOR;
  if (maskable) {
    g.fillRect(0, 0, size, size);
  } else {
    g.beginPath();
    g.roundRect(0, 0, size, size, size * 0.22);
    g.fill();
  }
  // The glyph's 16-unit width takes 60% of an "any" icon and 50% of a maskable one (inside the safe circle).
  const glyph = (maskable ? 0.5 : 0.6) * size;
  const unit = glyph / 16;
  g.translate(size / 2 - 12 * unit, size / 2 - 12 * unit);
  g.scale(unit, unit);
  g.strokeStyle = '#ffffff';
  g.lineWidth = 1.8;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  for (const d of TICKET) g.stroke(new Path2D(d));
  return canvas.toBuffer('image/png');
}

const pub = resolve(import.meta.dirname, '../public');
await mkdir(join(pub, 'icons'), { recursive: true });
for (const icon of APP_ICONS) {
  await writeFile(join(pub, icon.src), drawIcon(icon.size, icon.purpose === 'maskable'));
  console.log(`public/${icon.src}`);
}
