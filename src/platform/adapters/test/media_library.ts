// The media library under Jest: derived from the test device's shared storage (see
// shared/media_store). Thumbnails of JPEG photos are real scaled JPEGs; other pictures and videos
// get a plain grey JPEG of the fitted size, since Node has no decoder for them.
import * as jpeg from 'jpeg-js';

import type { FileSystemPort } from '../../file_system';
import type { MediaLibraryPort } from '../../media_library';
import type { PermissionsPort } from '../../permissions';
import {
  createDerivedMediaLibrary,
  mediaPermissionFrom,
  requestMediaPermission,
} from '../shared/media_store';
import { fitWithin } from '../shared/thumbnail_fit';

export function createMediaLibrary(deps: {
  fs: FileSystemPort;
  permissions: PermissionsPort;
}): MediaLibraryPort {
  return createDerivedMediaLibrary({
    fs: deps.fs,
    // Wrapped in a function so the permission is worked out anew at each call, not once when the
    // library is created.
    getPermission: () => mediaPermissionFrom(deps.permissions),
    requestPermission: () => requestMediaPermission(deps.permissions),
    async makeThumbnail(bytes, media, width, height) {
      return jpegThumbnail(bytes, media.kind === 'image', media.width, media.height, width, height);
    },
  });
}

/**
 * Takes one of two paths: a JPEG photo is decoded and scaled, anything else becomes a grey
 * picture. The srcWidth and srcHeight arguments count only on the grey path.
 */
export function jpegThumbnail(
  bytes: Uint8Array,
  isImage: boolean,
  srcWidth: number,
  srcHeight: number,
  width: number,
  height: number,
): Uint8Array {
  // 0xff 0xd8 is the marker that opens a JPEG stream. Empty input yields undefined here and so
  // goes to the grey path.
  const isJpeg = isImage && bytes[0] === 0xff && bytes[1] === 0xd8;
  if (isJpeg) {
    const src = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    // Fits the decoded dimensions, so the sampling below matches the real pixels even if the
    // recorded size differs.
    const size = fitWithin(src.width, src.height, width, height);
    const out = new Uint8Array(size.width * size.height * 4);
    for (let y = 0; y < size.height; y++) {
      // Nearest-neighbour sampling: with 100 source rows and 40 output rows, y = 39 gives 97.5, so
      // row 97.
      const sy = Math.min(src.height - 1, Math.floor((y * src.height) / size.height));
      for (let x = 0; x < size.width; x++) {
        const sx = Math.min(src.width - 1, Math.floor((x * src.width) / size.width));
        // Copies one RGBA pixel, four bytes, hence the factor 4 in both offsets.
        out.set(
          src.data.subarray((sy * src.width + sx) * 4, (sy * src.width + sx) * 4 + 4),
          (y * size.width + x) * 4,
        );
      }
    }
    return new Uint8Array(
      jpeg.encode({ data: out, width: size.width, height: size.height }, 80).data,
    );
  }
  const size = fitWithin(srcWidth, srcHeight, width, height);
  // 128 in each colour channel gives mid-grey; the alpha byte gets it too, but JPEG stores no
  // alpha.
  const grey = new Uint8Array(size.width * size.height * 4).fill(128);
  return new Uint8Array(
    jpeg.encode({ data: grey, width: size.width, height: size.height }, 80).data,
  );
}
