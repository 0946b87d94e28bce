// The media library of the browser build: derived from the emulated shared storage (see
// shared/media_store), once the sample content is in place. Thumbnails are drawn by the browser
// (any picture format it decodes); a video's thumbnail is a frame the browser decodes from it, or
// a poster card of its size with a play mark when it cannot decode the video.
import type { FileSystemPort } from '../../file_system';
import type { MediaLibraryPort } from '../../media_library';
import type { PermissionsPort } from '../../permissions';
import {
  createDerivedMediaLibrary,
  mediaPermissionFrom,
  requestMediaPermission,
  type IndexedMedia,
} from '../shared/media_store';
import { fitWithin } from '../shared/thumbnail_fit';
import { storageGeneration, webStoredMediaHeader } from './file_system';

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function canvasOf(width: number, height: number) {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

async function encodeJpeg(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Uint8Array> {
  const blob =
    canvas instanceof HTMLCanvasElement
      ? await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8))
      : await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  if (!blob) throw new Error('The browser could not encode the thumbnail');
  return new Uint8Array(await blob.arrayBuffer());
}

function drawPoster(ctx: Canvas2D, width: number, height: number): void {
  ctx.fillStyle = '#37474f';
  ctx.fillRect(0, 0, width, height);
  const r = Math.min(width, height) * 0.18;
  ctx.fillStyle = 'rgba(255,255,255,0.85)';
  ctx.beginPath();
  ctx.moveTo(width / 2 - r * 0.6, height / 2 - r);
  ctx.lineTo(width / 2 + r, height / 2);
  ctx.lineTo(width / 2 - r * 0.6, height / 2 + r);
  ctx.closePath();
  ctx.fill();
}

export async function browserThumbnail(
  bytes: Uint8Array,
  media: IndexedMedia,
  width: number,
  height: number,
): Promise<Uint8Array | null> {
  if (media.kind === 'image') {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    } catch {
      return null;
    }
    const size = fitWithin(bitmap.width, bitmap.height, width, height);
    const canvas = canvasOf(size.width, size.height);
    const ctx = canvas.getContext('2d') as Canvas2D | null;
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    return encodeJpeg(canvas);
  }
  const size = fitWithin(media.width, media.height, width, height);
  const canvas = canvasOf(size.width, size.height);
  const ctx = canvas.getContext('2d') as Canvas2D | null;
  if (!ctx) return null;
  const frame = await videoFrame(bytes);
  if (frame) {
    ctx.drawImage(frame, 0, 0, size.width, size.height);
    frame.removeAttribute('src');
    frame.load();
  } else {
    drawPoster(ctx, size.width, size.height);
  }
  return encodeJpeg(canvas);
}

const FRAME_TIMEOUT_MS = 5000;

/** A video element showing a frame a little into the video, or null when it cannot be decoded. */
async function videoFrame(bytes: Uint8Array): Promise<HTMLVideoElement | null> {
  if (typeof document === 'undefined') return null;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'video/mp4' }));
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  const event = (name: string) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), FRAME_TIMEOUT_MS);
      video.addEventListener(name, () => (clearTimeout(timer), resolve(true)), { once: true });
      video.addEventListener('error', () => (clearTimeout(timer), resolve(false)), { once: true });
    });
  try {
    const loaded = event('loadeddata');
    video.src = url;
    if (!(await loaded) || !(video.videoWidth > 0)) return null;
    // The first frame of a clip is often black: show one from a little further in.
    const at = Math.min(1, (Number.isFinite(video.duration) ? video.duration : 0) / 3);
    if (at > 0) {
      const seeked = event('seeked');
      video.currentTime = at;
      if (!(await seeked)) return null;
    }
    return video;
  } finally {
    URL.revokeObjectURL(url);
  }
}

export function createMediaLibrary(deps: {
  fs: FileSystemPort;
  permissions: PermissionsPort;
  /** Settles once the sample content is on the device. */
  ready?: Promise<void>;
}): MediaLibraryPort {
  const ready = (deps.ready ?? Promise.resolve()).catch(() => undefined);
  const library = createDerivedMediaLibrary({
    fs: deps.fs,
    getPermission: () => mediaPermissionFrom(deps.permissions),
    requestPermission: () => requestMediaPermission(deps.permissions),
    makeThumbnail: browserThumbnail,
    generation: storageGeneration,
    storedHeader: webStoredMediaHeader,
  });
  // Every read waits for the first start's seeding, so the first listing already shows it.
  const waited = {} as MediaLibraryPort;
  for (const key of Object.keys(library) as (keyof MediaLibraryPort)[]) {
    const op = library[key] as (...args: unknown[]) => unknown;
    (waited as unknown as Record<string, unknown>)[key] =
      key === 'setIgnorePermissionCheck'
        ? op
        : async (...args: unknown[]) => {
            await ready;
            return op(...args);
          };
  }
  return waited;
}
