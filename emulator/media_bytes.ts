// Small generated file contents for the seed and the content hosts: JPEG pictures (drawn, then
// scaled for thumbnail and size-suffix requests), a one-page PDF, short playable MP4 videos.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { decode, encode } from 'jpeg-js';
import { makePdf as makePdfLines } from './seed_media';

function hueToRgb(hue: number): [number, number, number] {
  const h = ((hue % 360) + 360) % 360;
  const x = 1 - Math.abs(((h / 60) % 2) - 1);
  const [r, g, b] =
    h < 60
      ? [1, x, 0]
      : h < 120
        ? [x, 1, 0]
        : h < 180
          ? [0, 1, x]
          : h < 240
            ? [0, x, 1]
            : h < 300
              ? [x, 0, 1]
              : [1, 0, x];
  return [r * 255, g * 255, b * 255];
}

/** A small JPEG: a diagonal gradient in the hue, distinct per seed text. */
export function makeJpeg(width: number, height: number, label: string): Buffer {
  let hue = 0;
  for (const ch of label) hue = (hue * 31 + ch.charCodeAt(0)) % 360;
  const [r, g, b] = hueToRgb(hue);
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = 0.45 + 0.55 * ((x / width + y / height) / 2);
      const i = (y * width + x) * 4;
      data[i] = Math.round(r * t);
      data[i + 1] = Math.round(g * t);
      data[i + 2] = Math.round(b * t);
      data[i + 3] = 255;
    }
  }
  return encode({ data, width, height }, 80).data;
}

/** Profile picture backgrounds, far apart so that accounts side by side are told apart. */
const AVATAR_COLOURS: readonly [number, number, number][] = [
  [30, 136, 229], // blue
  [244, 81, 30], // deep orange
  [67, 160, 71], // green
  [142, 36, 170], // purple
  [0, 137, 123], // teal
  [216, 27, 96], // pink
  [255, 179, 0], // amber
  [57, 73, 171], // indigo
];

/**
 * A profile picture: a person's head and shoulders in a light tone on the `index`-th colour of
 * a small palette (so the first accounts all differ), `side` pixels square.
 */
export function makeAvatarJpeg(side: number, index: number): Buffer {
  const [r, g, b] =
    AVATAR_COLOURS[
      ((index % AVATAR_COLOURS.length) + AVATAR_COLOURS.length) % AVATAR_COLOURS.length
    ];
  const light = [r + (255 - r) * 0.75, g + (255 - g) * 0.75, b + (255 - b) * 0.75];
  const data = Buffer.alloc(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const u = (x + 0.5) / side - 0.5;
      const v = (y + 0.5) / side;
      const head = Math.hypot(u, v - 0.4) < 0.17;
      const shoulders = Math.hypot(u / 0.36, (v - 0.98) / 0.36) < 1;
      const [cr, cg, cb] = head || shoulders ? light : [r, g, b];
      const i = (y * side + x) * 4;
      data[i] = Math.round(cr);
      data[i + 1] = Math.round(cg);
      data[i + 2] = Math.round(cb);
      data[i + 3] = 255;
    }
  }
  return encode({ data, width: side, height: side }, 85).data;
}

/**
 * Scales a JPEG as Google's image hosts do for "=wW-hH" (fit inside, never enlarged) and
 * "=wW-hH-c" (cropped to exactly W by H). Anything that is not a readable JPEG gets a drawn
 * picture of the requested size instead (as for a video's or a document's thumbnail).
 */
export function scaledImage(
  source: Buffer | undefined,
  label: string,
  want: { w?: number; h?: number; crop: boolean },
): Buffer {
  let img: { width: number; height: number; data: Uint8Array } | null = null;
  if (source && source[0] === 0xff && source[1] === 0xd8) {
    try {
      img = decode(source, { useTArray: true, maxResolutionInMP: 50, maxMemoryUsageInMB: 256 });
    } catch {
      img = null;
    }
  }
  const sw = img?.width ?? 512;
  const sh = img?.height ?? 384;
  let w = want.w ?? (want.h ? Math.round((want.h * sw) / sh) : sw);
  let h = want.h ?? (want.w ? Math.round((want.w * sh) / sw) : sh);
  if (!want.crop) {
    const scale = Math.min(1, w / sw, h / sh);
    w = Math.max(1, Math.round(sw * scale));
    h = Math.max(1, Math.round(sh * scale));
  }
  w = Math.max(1, Math.min(w, 2048));
  h = Math.max(1, Math.min(h, 2048));
  if (!img) return makeJpeg(w, h, label);
  // Crop keeps the centre part of the source with the target's aspect ratio.
  let cx = 0;
  let cy = 0;
  let cw = sw;
  let ch = sh;
  if (want.crop) {
    if (sw / sh > w / h) {
      cw = Math.round((sh * w) / h);
      cx = Math.floor((sw - cw) / 2);
    } else {
      ch = Math.round((sw * h) / w);
      cy = Math.floor((sh - ch) / 2);
    }
  }
  const out = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    const syy = cy + Math.min(ch - 1, Math.floor((y * ch) / h));
    for (let x = 0; x < w; x++) {
      const sxx = cx + Math.min(cw - 1, Math.floor((x * cw) / w));
      const si = (syy * sw + sxx) * 4;
      const di = (y * w + x) * 4;
      out[di] = img.data[si];
      out[di + 1] = img.data[si + 1];
      out[di + 2] = img.data[si + 2];
      out[di + 3] = 255;
    }
  }
  return encode({ data: out, width: w, height: h }, 80).data;
}

/** A valid one-page PDF showing a line of text. */
export function makePdf(text: string): Buffer {
  return Buffer.from(makePdfLines([text]));
}

/** The encoded sample videos (scripts/tools/make_demo_videos.ts), by file name. */
export type DemoVideo =
  'sunny_day_8s.mp4' | 'city_night_12s.mp4' | 'candles_5s.mp4' | 'clip_4s.mp4';

const demoVideos = new Map<DemoVideo, Buffer>();

function demoVideo(name: DemoVideo): Buffer {
  let bytes = demoVideos.get(name);
  if (!bytes) {
    bytes = readFileSync(join(__dirname, '..', 'assets', 'demo', 'videos', name));
    demoVideos.set(name, bytes);
  }
  return bytes;
}

/**
 * A playable MP4 (one of the sample clips) of `size` bytes: the clip, then a "free" box that
 * players skip, filled with a pattern of `label` so that files of one clip still differ.
 */
export function makeMp4(size: number, label: string, clip: DemoVideo = 'clip_4s.mp4'): Buffer {
  const video = demoVideo(clip);
  const pad = size - video.length;
  if (pad < 8) return Buffer.from(video);
  const out = Buffer.alloc(size);
  video.copy(out, 0);
  out.writeUInt32BE(pad, video.length);
  out.write('free', video.length + 4, 'latin1');
  let seed = 0;
  for (const ch of label) seed = (seed * 31 + ch.charCodeAt(0)) & 0xffff;
  for (let i = video.length + 8; i < size; i++) out[i] = (i * 7 + seed) & 0xff;
  return out;
}
