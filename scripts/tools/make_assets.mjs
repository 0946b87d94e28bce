// Draws the app's image assets. Run: node scripts/tools/make_assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Canvas } from './png.mjs';

/**
 * Resolved from this script's own location, two levels up, so the output lands in the same place
 * whatever directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PURPLE = [103, 58, 183];
const WHITE = [255, 255, 255];
const AMBER = [255, 193, 7];
const NAVY = [26, 35, 126];
const SKY = [227, 242, 253];
const LAVENDER = [237, 231, 246];
const INK = [38, 50, 56];
const GOLD = [255, 202, 40];
const G_BLUE = [66, 133, 244];
const G_RED = [234, 67, 53];
const G_YELLOW = [251, 188, 5];
const G_GREEN = [52, 168, 83];

/**
 * Writes one finished canvas below assets/. The name may hold a subfolder, such as
 * loading/char.png: the recursive mkdir creates it and does nothing when it already exists. An
 * existing image of that name is overwritten.
 */
function save(name, canvas) {
  const file = join(root, 'assets', name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, canvas.toPng());
}

/** The app mark: a cloud over a photo frame with a mountain and a sun. */
function logo(size, background = true) {
  const c = new Canvas(size, size);
  // Coordinates are written on a 100-unit grid and scaled by s, so one drawing serves each size:
  // at 256, s is 2.56 and the frame's left edge falls at 22 * 2.56 = 56.32.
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

/** A soft cloud made of circles on a rounded base. */
function cloud(c, cx, cy, w, colour) {
  // cx, cy and w arrive already scaled to the canvas; u is a hundredth of the cloud's own width.
  // The base runs from 42 u left of cx to 44 u right of it, so the shape is slightly narrower than
  // w.
  const u = w / 100;
  c.circle(cx - 22 * u, cy + 4 * u, 20 * u, colour);
  c.circle(cx + 2 * u, cy - 10 * u, 28 * u, colour);
  c.circle(cx + 26 * u, cy + 6 * u, 18 * u, colour);
  c.roundRect(cx - 42 * u, cy + 2 * u, cx + 44 * u, cy + 24 * u, 11 * u, colour);
}

/** The dashboard's mascot: a smiling cloud in a captain's cap. */
function captain(size) {
  const c = new Canvas(size, size);
  const s = size / 100;
  c.circle(50 * s, 52 * s, 46 * s, LAVENDER);
  // The lilac cloud goes first, being larger and 2 units lower: its base ends at 79.2 units and
  // the white one's at 76.24, which leaves a shaded rim underneath.
  cloud(c, 50 * s, 60 * s, 80 * s, [179, 157, 219]);
  cloud(c, 50 * s, 58 * s, 76 * s, WHITE);
  // cap: crown, band, peak and badge
  c.polygon(
    [
      [28 * s, 38 * s],
      [30 * s, 22 * s],
      [50 * s, 16 * s],
      [72 * s, 22 * s],
      [74 * s, 38 * s],
    ],
    WHITE,
  );
  // Drawn after the crown so that it covers the crown's lower edge at 38; the peak then overlaps
  // the band's bottom.
  c.roundRect(27 * s, 32 * s, 75 * s, 40 * s, 2 * s, NAVY);
  c.ellipse(51 * s, 41 * s, 20 * s, 4 * s, INK);
  c.circle(51 * s, 27 * s, 5 * s, GOLD);
  c.circle(51 * s, 27 * s, 2.2 * s, NAVY);
  // face
  c.circle(41 * s, 55 * s, 3.2 * s, INK);
  c.circle(61 * s, 55 * s, 3.2 * s, INK);
  c.circle(42 * s, 54 * s, 1 * s, WHITE);
  c.circle(62 * s, 54 * s, 1 * s, WHITE);
  c.arc(51 * s, 60 * s, 6 * s, 8 * s, 0.15 * Math.PI, 0.85 * Math.PI, INK);
  c.circle(35 * s, 63 * s, 3 * s, [248, 187, 208, 0.8]);
  c.circle(67 * s, 63 * s, 3 * s, [248, 187, 208, 0.8]);
  return c;
}

/** Four-pointed sparkle star. */
function sparkle(c, cx, cy, r, colour) {
  // How far the notches between the points sit from the centre on each axis. At 0.5 they would lie
  // on the straight lines between the tips and the star would become a plain diamond.
  const k = r * 0.28;
  c.polygon(
    [
      [cx, cy - r],
      [cx + k, cy - k],
      [cx + r, cy],
      [cx + k, cy + k],
      [cx, cy + r],
      [cx - k, cy + k],
      [cx - r, cy],
      [cx - k, cy - k],
    ],
    colour,
  );
}

/** The sticker beside the sign-in button: a paper plane with sparkles. */
function welcome(size) {
  const c = new Canvas(size, size);
  const s = size / 100;
  c.circle(50 * s, 50 * s, 44 * s, SKY);
  c.polygon(
    [
      [18 * s, 52 * s],
      [80 * s, 26 * s],
      [58 * s, 78 * s],
      [48 * s, 60 * s],
    ],
    [126, 87, 194],
  );
  // This darker fold and the lighter wing below are painted over the full silhouette, sharing its
  // corners at (48, 60) and (80, 26), so moving either corner means changing all three polygons.
  c.polygon(
    [
      [48 * s, 60 * s],
      [80 * s, 26 * s],
      [52 * s, 72 * s],
    ],
    [94, 53, 177],
  );
  c.polygon(
    [
      [18 * s, 52 * s],
      [80 * s, 26 * s],
      [48 * s, 60 * s],
    ],
    [149, 117, 205],
  );
  sparkle(c, 26 * s, 26 * s, 9 * s, AMBER);
  sparkle(c, 78 * s, 70 * s, 6 * s, AMBER);
  sparkle(c, 38 * s, 80 * s, 4 * s, [255, 224, 130]);
  return c;
}

/** The sign-in button's "G". */
function googleG(size) {
  const c = new Canvas(size, size);
  const s = size / 100;
  const [cx, cy, r0, r1] = [50 * s, 50 * s, 27 * s, 42 * s];
  const P = Math.PI;
  // The four arcs meet end to end, and the stretch from 1.75 to 2 pi stays empty as the letter's
  // opening.
  c.arc(cx, cy, r0, r1, 0, 0.25 * P, G_BLUE);
  c.arc(cx, cy, r0, r1, 0.25 * P, 0.75 * P, G_GREEN);
  c.arc(cx, cy, r0, r1, 0.75 * P, 1.2 * P, G_YELLOW);
  c.arc(cx, cy, r0, r1, 1.2 * P, 1.75 * P, G_RED);
  // The bar is 15 units high, matching the ring's thickness (42 - 27), and ends at the outer
  // radius.
  c.roundRect(cx - 1 * s, cy - 7.5 * s, cx + r1, cy + 7.5 * s, 0, G_BLUE);
  return c;
}

/** Background panel of the mapping progress dialog: a soft purple-to-blue wash with clouds. */
function loadingBackground(w, h) {
  const c = new Canvas(w, h);
  const top = [237, 231, 246];
  const bottom = [187, 222, 251];
  for (let y = 0; y < h; y++) {
    // Runs from 0 on the first row to exactly 1 on the last, so both end colours are reached; h
    // must be at least 2, or this divides by zero.
    const t = y / (h - 1);
    const colour = top.map((v, i) => Math.round(v + (bottom[i] - v) * t));
    for (let x = 0; x < w; x++) c.blend(x, y, colour);
  }
  cloud(c, w * 0.22, h * 0.35, w * 0.22, [255, 255, 255, 0.7]);
  cloud(c, w * 0.78, h * 0.6, w * 0.28, [255, 255, 255, 0.6]);
  sparkle(c, w * 0.6, h * 0.22, h * 0.06, [255, 255, 255, 0.9]);
  return c;
}

/** The mapping dialog's character: the captain cloud holding a magnifying glass. */
function loadingChar(size) {
  const c = captain(size);
  const s = size / 100;
  // The handle starts inside the band of the rim, about 8.5 units from the lens centre, so the rim
  // drawn next covers the joint.
  c.line(72 * s, 78 * s, 88 * s, 94 * s, 6 * s, INK);
  c.arc(66 * s, 72 * s, 8 * s, 11 * s, 0, 2 * Math.PI, INK);
  c.circle(66 * s, 72 * s, 8 * s, [187, 222, 251, 0.8]);
  return c;
}

/** The problem view's picture: a grey cloud with a broken link and a warning mark. */
function trouble(size) {
  const c = new Canvas(size, size);
  const s = size / 100;
  cloud(c, 50 * s, 44 * s, 90 * s, [207, 216, 220]);
  // Two strokes on one line, with the gap from 46 to 54 forming the break.
  c.line(34 * s, 50 * s, 46 * s, 50 * s, 4 * s, [120, 144, 156]);
  c.line(54 * s, 50 * s, 66 * s, 50 * s, 4 * s, [120, 144, 156]);
  c.circle(50 * s, 80 * s, 13 * s, [255, 152, 0]);
  c.roundRect(48 * s, 71 * s, 52 * s, 83 * s, 2 * s, WHITE);
  c.circle(50 * s, 87 * s, 2.2 * s, WHITE);
  return c;
}

save('icon.png', logo(256));
save('logo.png', logo(512));
save('captain.png', captain(280));
save('welcome.png', welcome(192));
save('googlelogo.png', googleG(96));
save('loading/background.png', loadingBackground(480, 270));
save('loading/char.png', loadingChar(240));
save('trouble/trouble.png', trouble(320));
