// Draws the launcher icon, the adaptive icon's foreground and the splash
// picture: the shop's paw, white, on its orange. `node scripts/draw_icons.mjs
// [output dir]` writes them into assets/ (or the given folder); the app config
// names them, and its test checks the committed files against a fresh drawing.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

const ORANGE = [0xff, 0x8a, 0x00];
const WHITE = [0xff, 0xff, 0xff];

// The paw as ellipses [x, y, half width, half height, turn in degrees] in a
// frame where the whole print fits the unit circle around the origin.
const PAW = [
  [0, 0.38, 0.44, 0.36, 0],
  [-0.66, -0.13, 0.17, 0.23, -28],
  [-0.25, -0.5, 0.18, 0.25, -9],
  [0.25, -0.5, 0.18, 0.25, 9],
  [0.66, -0.13, 0.17, 0.23, 28],
];

// Sub-pixel samples per side: soft edges without a drawing library.
const SAMPLES = 4;

/**
 * RGBA pixels of a square picture: the background (or transparent) with the
 * paw in ink, the print's unit circle `radius` of the side wide.
 */
function drawPaw(size, radius, background) {
  const data = Buffer.alloc(size * size * 4);
  for (let i = 0; i < size * size; i++) {
    if (background) data.set([...background, 255], i * 4);
  }
  const scale = radius * size;
  const coverage = new Float64Array(size * size);
  for (const [ex, ey, rx, ry, turn] of PAW) {
    const cx = size / 2 + ex * scale;
    const cy = size / 2 + ey * scale;
    const cos = Math.cos((turn * Math.PI) / 180);
    const sin = Math.sin((turn * Math.PI) / 180);
    const reach = Math.max(rx, ry) * scale + 1;
    const x0 = Math.max(0, Math.floor(cx - reach));
    const x1 = Math.min(size - 1, Math.ceil(cx + reach));
    const y0 = Math.max(0, Math.floor(cy - reach));
    const y1 = Math.min(size - 1, Math.ceil(cy + reach));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            const dx = (x + (sx + 0.5) / SAMPLES - cx) / scale;
            const dy = (y + (sy + 0.5) / SAMPLES - cy) / scale;
            const u = (dx * cos + dy * sin) / rx;
            const v = (-dx * sin + dy * cos) / ry;
            if (u * u + v * v <= 1) hits++;
          }
        }
        // The pads never overlap, so the larger share is the pixel's.
        const at = y * size + x;
        coverage[at] = Math.max(coverage[at], hits / (SAMPLES * SAMPLES));
      }
    }
  }
  for (let i = 0; i < size * size; i++) {
    const a = coverage[i];
    if (a === 0) continue;
    if (background) {
      for (let c = 0; c < 3; c++) {
        data[i * 4 + c] = Math.round(WHITE[c] * a + background[c] * (1 - a));
      }
    } else {
      data.set([...WHITE, Math.round(255 * a)], i * 4);
    }
  }
  return data;
}

function png(size, data, colorType) {
  const picture = new PNG({ width: size, height: size });
  data.copy(picture.data);
  return PNG.sync.write(picture, { colorType });
}

/**
 * The pictures by file name. The adaptive foreground keeps the print inside
 * the 66 of 108 dp every launcher mask leaves whole; the splash picture is
 * drawn tight, since the config gives it its size on screen.
 */
function drawIcons() {
  return {
    // Opaque RGB: iOS refuses an app icon with an alpha channel.
    'icon.png': png(1024, drawPaw(1024, 0.34, ORANGE), 2),
    'adaptive_icon.png': png(1024, drawPaw(1024, 0.27, null), 6),
    // Opaque on the splash's own orange: prebuild scales the splash and pastes
    // it over clear black without weighing alpha, which rims soft edges dark.
    'splash_icon.png': png(512, drawPaw(512, 0.48, ORANGE), 2),
  };
}

const outputDir = process.argv[2] ?? join(import.meta.dirname, '..', 'assets');
mkdirSync(outputDir, { recursive: true });
for (const [name, bytes] of Object.entries(drawIcons())) {
  writeFileSync(join(outputDir, name), bytes);
}
