// Rules of the uploads from the uploaded-photos screen: the source label that files an upload
// into one of the app's Google Photos albums, and the list item shown for a fresh upload.
import { PhotoItem } from '../../models/photo_item';
import type { PhotoMetadata } from '../../utils/metadata_extractor';
import { debugLog } from '../../utils/logger';
import { baseName, extensionOf } from '../../utils/paths';

/** Extensions offered by "Select Files". */
export const UPLOAD_FILE_EXTENSIONS: readonly string[] = [
  'jpg',
  'jpeg',
  'png',
  'gif',
  'bmp',
  'mp4',
  'mov',
  'avi',
  'mkv',
];

/** Whether a picked file's name has one of the extensions "Select Files" uploads. */
export function isUploadableFile(name: string): boolean {
  const ext = extensionOf(name).replace(/^\./, '').toLowerCase();
  return UPLOAD_FILE_EXTENSIONS.includes(ext);
}

/**
 * The closing message of "Select Files" when it passed over picked files it cannot upload (not
 * a photo or video): the batch's message (null when nothing was uploadable) and their names.
 */
export function withSkippedFiles(
  message: { text: string; kind: 'success' | 'warning' | 'error' } | null,
  skipped: readonly string[],
): { text: string; kind: 'success' | 'warning' | 'error' } {
  if (skipped.length === 0 && message !== null) return message;
  const names = skipped.join(', ');
  if (message === null)
    return { text: `Not a photo or video, not uploaded: ${names}`, kind: 'error' };
  return {
    text: `${message.text} Not a photo or video, not uploaded: ${names}`,
    kind: message.kind === 'success' ? 'warning' : message.kind,
  };
}

/** Picked gallery and camera photos are scaled to fit these limits. */
export const UPLOAD_IMAGE_LIMITS = { maxWidth: 1920, maxHeight: 1080, quality: 85 } as const;

export function uploadMediaType(path: string): 'PHOTO' | 'VIDEO' {
  const ext = extensionOf(path);
  return ext === '.mp4' || ext === '.mov' ? 'VIDEO' : 'PHOTO';
}

/** "Camera" when the metadata's camera information names a make, model, lens or focal length. */
export function _detectSourceFromMetadata(metadata: PhotoMetadata): 'Camera' | null {
  try {
    const info = metadata.cameraInfo;
    if (info && typeof info === 'object' && Object.keys(info).length > 0) {
      if (['make', 'model', 'lens', 'focalLength'].some((k) => k in info)) {
        debugLog(`[UPLOAD] Detected camera metadata: ${JSON.stringify(info)}`);
        return 'Camera';
      }
    }
    return null;
  } catch (error) {
    debugLog(`[UPLOAD] Error detecting source from metadata: ${String(error)}`);
    return null;
  }
}

/** The source label from the words of the path, rule by rule. */
export function _determineSourceFromPath(path: string): string {
  debugLog(`[UPLOAD] Determining source for path: ${path}`);
  const p = path.toLowerCase();
  const has = (...words: string[]) => words.some((w) => p.includes(w));
  const rule = (label: string, line: string) => {
    debugLog(`[UPLOAD] ${line}`);
    return label;
  };
  if (has('dcim', 'camera')) return rule('Camera', 'Detected Camera source');
  if (has('screenshot')) return rule('Screenshots', 'Detected Screenshots source');
  if (has('download')) return rule('Downloads', 'Detected Downloads source');
  if (has('picture', 'gallery', 'image', 'photo'))
    return rule('Gallery', 'Detected Gallery source');
  if (has('video', 'movies')) return rule('Videos', 'Detected Videos source');
  if (has('doc', 'pdf')) return rule('Documents', 'Detected Documents source');
  debugLog(`[UPLOAD] Path analysis: ${p}`);
  if (has('cache') && has('scaled')) {
    if (has('img', 'dsc', 'pict')) {
      return rule('Camera', 'Detected scaled camera cache file with camera naming pattern');
    }
    return rule('Other', 'Generic scaled cache file - using Other source');
  }
  if (has('img_', 'dsc', 'pict')) return rule('Camera', 'Detected camera naming pattern');
  return rule('Other', 'Using default source: Other');
}

/** The EXIF date text (year:month:day hour:minute:second) as a local time; null when unreadable. */
export function parseExifDate(text: string | null | undefined): Date | null {
  const m = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text ?? '');
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/** The list item of a fresh upload, until the next load brings the service's own. */
export function uploadedPhotoItem(
  answer: { id: string | null; url: string | null; thumbnailUrl: string },
  path: string,
  byteCount: number,
  metadata: PhotoMetadata,
  now: Date = new Date(),
): PhotoItem {
  const name = baseName(path);
  const video = uploadMediaType(path) === 'VIDEO';
  const created = parseExifDate(metadata.creationTime) ?? now;
  const mb = byteCount / 1048576;
  return new PhotoItem({
    id: answer.id ?? String(now.getTime()),
    url: answer.url ?? '',
    name,
    filename: name,
    title: name,
    size: mb,
    sizeInMB: mb,
    width: video ? 1920 : 0,
    height: video ? 1080 : 0,
    mediaType: video ? 'VIDEO' : 'PHOTO',
    createdAt: created,
    date: created,
    tags: [],
    isVideo: false,
    fileSize: byteCount,
    source: 'Lumvo App',
    thumbnailUrl: answer.thumbnailUrl,
    filePath: '',
    accountEmail: '',
  });
}

/** The closing message of a batch, from what really went up and what did not. */
export function batchResultMessage(
  uploaded: number,
  failed: number,
  noun: 'photo' | 'file',
): { text: string; kind: 'success' | 'warning' | 'error' } {
  if (failed === 0)
    return { text: `${uploaded} ${noun}(s) uploaded successfully!`, kind: 'success' };
  if (uploaded === 0) return { text: `${failed} ${noun}(s) could not be uploaded`, kind: 'error' };
  return {
    text: `${uploaded} ${noun}(s) uploaded successfully, ${failed} failed`,
    kind: 'warning',
  };
}
