// The pixel size of a still image from its bytes (the headers only; nothing is decoded), on
// image-size. Shared by every adapter set.
import type { ImageSize } from '../../device';

type ImageSizeModule = typeof import('image-size');

const STILL_FORMATS = new Set(['jpg', 'png', 'gif', 'bmp', 'tiff', 'webp', 'heif']);

let loaded: ImageSizeModule | null = null;

function imageSizeModule(): ImageSizeModule {
  if (loaded) return loaded;
  // image-size builds a TextDecoder when it loads; engines without one get a Latin-1 decoder,
  // which is all it needs for the format signatures it reads.
  const g = globalThis as { TextDecoder?: unknown };
  if (typeof g.TextDecoder === 'undefined') {
    g.TextDecoder = class {
      decode(input?: ArrayBufferView | ArrayBuffer): string {
        if (!input) return '';
        const bytes = ArrayBuffer.isView(input)
          ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
          : new Uint8Array(input);
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        return text;
      }
    };
  }
  // Loaded on first use so that the decoder above exists first.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded = require('image-size') as ImageSizeModule;
  return loaded;
}

/** Width and height of a JPEG, PNG, GIF, BMP, TIFF, WebP or HEIF image; null otherwise. */
export function readImageSize(bytes: Uint8Array): ImageSize | null {
  try {
    const result = imageSizeModule().imageSize(bytes);
    if (!result.type || !STILL_FORMATS.has(result.type)) return null;
    const { width, height } = result;
    if (!Number.isInteger(width) || !Number.isInteger(height)) return null;
    return { width, height };
  } catch {
    // image-size throws on anything it does not recognise.
    return null;
  }
}
