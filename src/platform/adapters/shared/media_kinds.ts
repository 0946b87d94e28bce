// Album kinds and media kinds by file extension, as the emulated media store and the Android
// adapter name them.
import type { AlbumKind, MediaKind } from '../../media_library';
import { posix } from './posix_path';

/**
 * Folder albums get decimal ids from mediaIdOfPath, so this non-numeric id cannot equal one of
 * theirs.
 */
export const ALL_ITEMS_ALBUM_ID = 'isAll';
export const ALL_ITEMS_ALBUM_NAME = 'Recent';

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'heic', 'heif'];
const VIDEO_EXTENSIONS = ['mp4', 'm4v', 'mov', '3gp', 'mkv', 'webm', 'avi'];
const AUDIO_EXTENSIONS = ['mp3', 'wav', 'aac', 'flac', 'ogg', 'm4a', 'amr', 'opus'];

/**
 * No list holds 'other', so files of that kind fail the album filter whichever album kind is asked
 * for.
 */
export const KINDS_OF: Record<AlbumKind, MediaKind[]> = {
  image: ['image'],
  video: ['video'],
  common: ['image', 'video'],
  all: ['image', 'video', 'audio'],
};

export function mediaKindOfPath(path: string): MediaKind {
  const name = posix.basename(path);
  // Only the last dot counts: "trip.mp4.JPG" gives "jpg" and is an image, while ".mp4" alone still
  // counts as a video.
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'other';
  const ext = name.slice(dot + 1).toLowerCase();
  if (IMAGE_EXTENSIONS.includes(ext)) return 'image';
  if (VIDEO_EXTENSIONS.includes(ext)) return 'video';
  if (AUDIO_EXTENSIONS.includes(ext)) return 'audio';
  return 'other';
}
