import type { MediaLibraryPort } from '../../media_library';

export function createMediaLibrary(): MediaLibraryPort {
  return {};
}
