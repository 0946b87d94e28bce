// Draws the app's image assets. Run: node scripts/tools/make_assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Canvas } from './png.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PURPLE = [103, 58, 183];
const WHITE = [255, 255, 255];
const AMBER = [255, 193, 7];

function save(name, canvas) {
  const file = join(root, 'assets', name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, canvas.toPng());
}

/** The app mark: a cloud over a photo frame with a mountain and a sun. */
function logo(size, background = true) {
  const c = new Canvas(size, size);
  const s = size / 100;
  if (background) c.roundRect(0, 0, size, size, 22 * s, PURPLE);
  c.roundRect(22 * s, 30 * s, 78 * s, 74 * s, 7 * s, WHITE);
  c.polygon(
    [
      [27 * s, 69 * s],
      [44 * s, 48 * s],
      [55 * s, 60 * s],
      [62 * s, 53 * s],
      [73 * s, 69 * s],
    ],
    PURPLE,
  );
  c.circle(64 * s, 41 * s, 5 * s, AMBER);
  return c;
}

save('icon.png', logo(256));
save('logo.png', logo(128));
