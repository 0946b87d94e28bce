// Makes the sample content of the browser build's emulated device: photos with EXIF, the short
// sample videos of assets/demo/videos, a sound, documents and other files. Writes each file under
// assets/seed/ (to look at) and the module src/platform/adapters/web/seed_files.ts that the web build seeds its storage from.
// Run: npx tsx scripts/tools/make_seed.ts
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { Canvas } from './png.mjs';
import {
  makeJpeg,
  makePdf,
  makeWav,
  makeZip,
  type ExifInfo,
  type Painter,
} from '../../emulator/seed_media';

const root = join(__dirname, '..', '..');
const text = (s: string) => new TextEncoder().encode(s);
/** One of the encoded sample videos (see make_demo_videos.ts): real frames that play. */
const demoVideo = (name: string) =>
  new Uint8Array(readFileSync(join(root, 'assets', 'demo', 'videos', name)));

type Rgb = [number, number, number];
const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

/** A sky-to-ground landscape with a sun. */
function landscape(sky: Rgb, horizon: Rgb, ground: Rgb, sun: Rgb): Painter {
  return (x, y, w, h) => {
    const line = h * 0.62 + Math.sin(x / 23) * h * 0.04;
    const dx = x - w * 0.7;
    const dy = y - h * 0.3;
    if (dx * dx + dy * dy < (h * 0.1) ** 2) return sun;
    if (y < line) return mix(sky, horizon, y / line);
    return mix(ground, mix(ground, [0, 0, 0], 0.5), (y - line) / (h - line));
  };
}

/** A phone screen: status bar, cards and a button. */
function screen(accent: Rgb): Painter {
  return (x, y, w, h) => {
    if (y < h * 0.05) return accent;
    const card = Math.floor((y - h * 0.1) / (h * 0.2));
    const inCard = y > h * 0.1 && card < 3 && (y - h * 0.1) % (h * 0.2) < h * 0.16;
    if (inCard && x > w * 0.06 && x < w * 0.94)
      return card === 0 ? mix(accent, [255, 255, 255], 0.7) : [245, 245, 245];
    if (y > h * 0.82 && y < h * 0.9 && x > w * 0.25 && x < w * 0.75) return accent;
    return [255, 255, 255];
  };
}

const camera: ExifInfo = {
  make: 'Pixelon',
  model: 'Pixelon 7 Pro',
  exposureTime: [1, 250],
  fNumber: [18, 10],
  iso: 100,
  focalLength: [68, 10],
};

function screenshotPng(): Uint8Array {
  const c = new Canvas(180, 320);
  c.roundRect(0, 0, 180, 320, 0, [250, 250, 250]);
  c.roundRect(0, 0, 180, 18, 0, [103, 58, 183]);
  c.roundRect(10, 30, 170, 90, 10, [237, 231, 246]);
  c.roundRect(10, 100, 170, 160, 10, [238, 238, 238]);
  c.circle(90, 250, 24, [103, 58, 183]);
  return new Uint8Array(c.toPng());
}

// The first camera picture, kept twice on the demo device (a saved copy in Download), so the
// device duplicates page has a group to show.
const eiffel = makeJpeg(
  320,
  240,
  landscape([90, 160, 230], [255, 200, 140], [60, 120, 60], [255, 240, 180]),
  {
    ...camera,
    dateTaken: '2024:06:12 09:45:12',
    gps: { latitude: 48.8584, longitude: 2.2945 },
  },
);

export const SEED: { path: string; data: Uint8Array }[] = [
  { path: 'DCIM/Camera/IMG_20240612_094512.jpg', data: eiffel },
  { path: 'Download/IMG_20240612_094512.jpg', data: eiffel },
  {
    path: 'DCIM/Camera/IMG_20240613_181030.jpg',
    data: makeJpeg(
      240,
      320,
      landscape([40, 60, 120], [250, 120, 80], [20, 70, 120], [255, 220, 120]),
      {
        ...camera,
        exposureTime: [1, 60],
        iso: 400,
        dateTaken: '2024:06:13 18:10:30',
        gps: { latitude: 43.2965, longitude: 5.3698 },
      },
    ),
  },
  {
    path: 'DCIM/Camera/IMG_20241105_120003.jpg',
    data: makeJpeg(
      320,
      240,
      landscape([200, 220, 235], [170, 200, 170], [40, 90, 40], [255, 255, 230]),
      {
        ...camera,
        model: 'Pixelon 6a',
        dateTaken: '2024:11:05 12:00:03',
      },
    ),
  },
  { path: 'DCIM/Camera/VID_20240614_153000.mp4', data: demoVideo('sunny_day_8s.mp4') },
  {
    path: 'Pictures/Screenshots/Screenshot_20241201-101500.jpg',
    data: makeJpeg(180, 320, screen([103, 58, 183]), { dateTaken: '2024:12:01 10:15:00' }),
  },
  { path: 'Pictures/Screenshots/Screenshot_20241202-083000.png', data: screenshotPng() },
  { path: 'Movies/Holiday_2024.mp4', data: demoVideo('sunset_42s.mp4') },
  { path: 'Movies/City_Lights.mp4', data: demoVideo('city_night_12s.mp4') },
  { path: 'Movies/Birthday_Candles.mp4', data: demoVideo('candles_5s.mp4') },
  { path: 'Music/chime.wav', data: makeWav(1, 660) },
  {
    path: 'Documents/Lumvo_Guide.pdf',
    data: makePdf(['Lumvo sample document', '', 'This file was placed on the demo device.']),
  },
  { path: 'Documents/Notes.txt', data: text('Shopping list\n- milk\n- bread\n- coffee\n') },
  {
    path: 'Documents/budget.csv',
    data: text('month,income,expenses\n2024-10,3200,2100\n2024-11,3200,2450\n'),
  },
  {
    path: 'Download/report_2024.pdf',
    data: makePdf(['Annual report 2024', '', 'Sample content.']),
  },
  {
    path: 'Download/photos_backup.zip',
    data: makeZip([{ name: 'readme.txt', data: text('An archive from the demo device.\n') }]),
  },
  { path: 'Download/readme.txt', data: text('Files downloaded on the demo device land here.\n') },
  // Loose files at the top of the storage, as phones collect them; the file manager opens here.
  { path: 'todo.txt', data: text('- renew passport\n- call the plumber\n- back up the phone\n') },
  {
    path: 'Scan_2024-03-02.pdf',
    data: makePdf(['Scanned receipt', '', 'Hardware store, 2 March 2024.']),
  },
];

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

function main(): void {
  const seedDir = join(root, 'assets', 'seed');
  rmSync(seedDir, { recursive: true, force: true });
  for (const f of SEED) {
    const out = join(seedDir, f.path);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, f.data);
  }
  const lines = SEED.map(
    (f) => `  { path: ${JSON.stringify(f.path)}, base64: '${base64(f.data)}' },`,
  );
  const module = [
    "// Generated by scripts/tools/make_seed.ts: the sample files of the browser build's device,",
    '// by path under the shared storage. Do not edit by hand.',
    '/* prettier-ignore */',
    'export const SEED_FILES: { path: string; base64: string }[] = [',
    ...lines,
    '];',
    '',
  ].join('\n');
  writeFileSync(join(root, 'src', 'platform', 'adapters', 'web', 'seed_files.ts'), module);
  const total = SEED.reduce((n, f) => n + f.data.length, 0);
  console.log(`${SEED.length} seed files, ${total} bytes`);
}

if (require.main === module) main();
