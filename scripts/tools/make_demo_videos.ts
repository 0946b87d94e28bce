// Encodes the short sample videos of the demo device and of the Google services emulator: drawn
// frames piped into ffmpeg as H.264 (baseline profile, yuv420p, the header first) in MP4, which
// Android and Chromium both play. The files are kept in assets/demo/videos/, so neither the build
// nor CI needs ffmpeg; run this again only to change them.
// Run: npx tsx scripts/tools/make_demo_videos.ts   (needs ffmpeg with libx264 on PATH)
import { spawnSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

type Rgb = [number, number, number];
/** The colour of pixel (x, y) of a w×h frame at `t` seconds into a clip of `length` seconds. */
type Scene = (x: number, y: number, w: number, h: number, t: number, length: number) => Rgb;

const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * Math.max(0, Math.min(1, t)))) as Rgb;

/** A town's skyline under a sun crossing the sky, with clouds drifting by. */
const sunnyDay: Scene = (x, y, w, h, t, length) => {
  const p = t / length;
  const sunX = w * (0.15 + 0.7 * p);
  const sunY = h * (0.35 - 0.15 * Math.sin(Math.PI * p));
  const ground = h * 0.7;
  const roof = ground - h * (0.12 + 0.1 * Math.abs(Math.sin(Math.floor(x / 22) * 1.7)));
  if (y > ground) return mix([70, 130, 60], [30, 70, 30], (y - ground) / (h - ground));
  if (y > roof) return Math.floor(x / 22) % 2 ? [120, 110, 130] : [100, 95, 115];
  if ((x - sunX) ** 2 + (y - sunY) ** 2 < (h * 0.09) ** 2) return [255, 236, 170];
  const cx = ((x + t * 12) % (w * 0.6)) - w * 0.3;
  const cloud = (cx / (w * 0.12)) ** 2 + ((y - h * 0.18) / (h * 0.05)) ** 2 < 1;
  if (cloud) return [250, 250, 252];
  return mix([80, 150, 225], [200, 225, 245], y / ground);
};

/** A beach at sunset: the sky reddens and darkens, waves roll in over the sand. */
const sunset: Scene = (x, y, w, h, t, length) => {
  const p = t / length;
  const horizon = h * 0.5;
  const sunY = horizon - h * 0.3 * (1 - p) + h * 0.05;
  const sea = h * 0.5;
  const shore = h * 0.78 + Math.sin(x / 18 + t * 1.3) * h * 0.025;
  if ((x - w * 0.5) ** 2 + (y - sunY) ** 2 < (h * 0.1) ** 2 && y < horizon)
    return mix([255, 230, 120], [255, 120, 60], p);
  if (y < horizon) {
    const top = mix([90, 150, 220], [40, 30, 90], p);
    const low = mix([255, 200, 150], [230, 90, 60], p);
    return mix(top, low, y / horizon);
  }
  if (y < shore) {
    const glint =
      Math.abs(x - w * 0.5) < w * 0.05 * (1 - p * 0.5) && Math.sin(y * 1.1 + t * 4) > 0.3;
    if (glint) return mix([255, 220, 160], [255, 140, 90], p);
    return mix(mix([40, 110, 170], [25, 50, 100], p), [20, 60, 110], (y - sea) / (shore - sea));
  }
  return mix([230, 205, 160], [150, 120, 90], p * 0.7);
};

/** A city at night: stars, and windows lighting up one after another. */
const cityNight: Scene = (x, y, w, h, t) => {
  const col = Math.floor(x / 26);
  const top = h * (0.3 + 0.25 * Math.abs(Math.sin(col * 2.3)));
  if (y < top) {
    const star = (x * 7 + y * 13) % 97 === 0 && Math.sin(t * 3 + x) > -0.2;
    return star ? [240, 240, 200] : mix([10, 15, 45], [40, 40, 90], y / top);
  }
  const wx = x % 26;
  const wy = Math.floor((y - top) / 12);
  if (wx > 5 && wx < 20 && (y - top) % 12 > 4) {
    const lit = Math.sin(col * 12.9 + wy * 78.2) * 43758.5;
    const on = lit - Math.floor(lit) < 0.25 + 0.6 * ((t / 12) % 1);
    return on ? [255, 214, 120] : [35, 35, 55];
  }
  return [25, 25, 40];
};

/** Candles on a cake, flickering. */
const candles: Scene = (x, y, w, h, t) => {
  const cakeTop = h * 0.55;
  if (y > h * 0.85) return [90, 60, 50];
  if (y > cakeTop && x > w * 0.2 && x < w * 0.8) {
    return y < cakeTop + h * 0.05 ? [250, 240, 245] : [230, 130, 160];
  }
  for (let i = 0; i < 3; i++) {
    const cx = w * (0.35 + i * 0.15);
    if (Math.abs(x - cx) < w * 0.012 && y > cakeTop - h * 0.15 && y <= cakeTop)
      return [120, 180, 240];
    const fy = cakeTop - h * 0.2;
    const flicker = 1 + 0.25 * Math.sin(t * 9 + i * 2);
    const dx = (x - cx - Math.sin(t * 5 + i) * 2) / (w * 0.02);
    const dy = (y - fy) / (h * 0.05 * flicker);
    if (dx * dx + dy * dy < 1) return dx * dx + dy * dy < 0.3 ? [255, 250, 210] : [255, 170, 40];
  }
  const glow = Math.max(0, 1 - Math.hypot(x - w * 0.5, y - cakeTop) / (w * 0.5));
  return mix([30, 20, 25], [120, 70, 40], glow * 0.8);
};

interface Clip {
  file: string;
  scene: Scene;
  width: number;
  height: number;
  seconds: number;
  fps: number;
  /** x264's quality setting: higher is smaller. */
  crf?: number;
  /** Recorded at (UTC), written into the header. */
  created: string;
}

export const DEMO_VIDEOS: Clip[] = [
  {
    file: 'sunny_day_8s.mp4',
    scene: sunnyDay,
    width: 320,
    height: 180,
    seconds: 8,
    fps: 15,
    created: '2024-06-14T15:30:00Z',
  },
  {
    file: 'sunset_42s.mp4',
    scene: sunset,
    width: 320,
    height: 180,
    seconds: 42,
    fps: 10,
    crf: 35,
    created: '2024-08-03T11:00:00Z',
  },
  {
    file: 'city_night_12s.mp4',
    scene: cityNight,
    width: 320,
    height: 180,
    seconds: 12,
    fps: 10,
    created: '2024-09-21T19:45:00Z',
  },
  {
    file: 'candles_5s.mp4',
    scene: candles,
    width: 240,
    height: 180,
    seconds: 5,
    fps: 15,
    created: '2024-10-02T17:20:00Z',
  },
  {
    file: 'clip_4s.mp4',
    scene: sunnyDay,
    width: 160,
    height: 90,
    seconds: 4,
    fps: 10,
    created: '2024-05-01T10:00:00Z',
  },
];

function frames(clip: Clip): Buffer {
  const { width: w, height: h } = clip;
  const count = clip.seconds * clip.fps;
  const out = Buffer.alloc(w * h * 3 * count);
  let at = 0;
  for (let f = 0; f < count; f++) {
    const t = f / clip.fps;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const [r, g, b] = clip.scene(x, y, w, h, t, clip.seconds);
        out[at++] = r;
        out[at++] = g;
        out[at++] = b;
      }
    }
  }
  return out;
}

function encode(clip: Clip, target: string): void {
  const args = [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${clip.width}x${clip.height}`],
    ...['-r', String(clip.fps), '-i', '-'],
    ...['-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p'],
    ...['-preset', 'veryslow', '-crf', String(clip.crf ?? 32), '-g', String(clip.fps * 4)],
    ...['-map_metadata', '-1', '-metadata', `creation_time=${clip.created}`],
    ...['-fflags', '+bitexact', '-flags:v', '+bitexact', '-movflags', '+faststart', '-an'],
    target,
  ];
  const run = spawnSync('ffmpeg', args, { input: frames(clip), maxBuffer: 1 << 20 });
  if (run.status !== 0) throw new Error(`ffmpeg failed on ${clip.file}: ${run.stderr}`);
}

function main(): void {
  const dir = join(__dirname, '..', '..', 'assets', 'demo', 'videos');
  mkdirSync(dir, { recursive: true });
  for (const clip of DEMO_VIDEOS) {
    const target = join(dir, clip.file);
    encode(clip, target);
    console.log(`${clip.file}: ${clip.seconds} s, ${statSync(target).size} bytes`);
  }
}

if (require.main === module) main();
