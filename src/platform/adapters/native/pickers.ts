// Pickers on Android: expo-image-picker (camera and gallery; photos are scaled to the limits by
// expo-image-manipulator), expo-document-picker (files, copied to the app's cache so they have a
// path), the storage access framework's folder picker (a folder of the primary shared storage is
// answered as its path; other volumes are not offered), and expo-intent-launcher to view a file.
import { Directory, File } from 'expo-file-system';
import { getContentUriAsync } from 'expo-file-system/legacy';
import { SaveFormat, manipulateAsync } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import * as DocumentPicker from 'expo-document-picker';
import { startActivityAsync } from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';

import {
  CAMERA_PERMISSION_REFUSED,
  type ImageLimits,
  type PickedFile,
  type PickersPort,
} from '../../pickers';
import { SHARED_STORAGE_ROOT } from '../shared/device_paths';
import { posix } from '../shared/posix_path';
import { fitWithin } from '../shared/thumbnail_fit';
import { pathOf, uriOf } from './file_system';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

/**
 * Only file URIs get a path. A missing or empty name falls back to the last segment of the path or
 * URI, and an unknown size stays null rather than 0.
 */
function picked(uri: string, name?: string | null, size?: number | null): PickedFile {
  const path = uri.startsWith('file://') ? pathOf(uri) : null;
  return { path, name: name || posix.basename(path ?? uri), size: size ?? null };
}

/** Scales a picked photo to fit the limits and re-encodes it at their quality. */
async function applyLimits(
  asset: ImagePicker.ImagePickerAsset,
  limits: ImageLimits | undefined,
): Promise<PickedFile> {
  // Videos cannot go through the image resizer, and without a width or height limit there is
  // nothing to scale; the picker was already given the quality.
  if (!limits || asset.type === 'video' || (!limits.maxWidth && !limits.maxHeight)) {
    return picked(asset.uri, asset.fileName, asset.fileSize);
  }
  // A missing limit is replaced by the photo's own side, so it does not constrain: 4000x3000 with
  // only maxWidth 2000 is fitted within 2000x3000.
  const fit = fitWithin(
    asset.width,
    asset.height,
    limits.maxWidth ?? asset.width,
    limits.maxHeight ?? asset.height,
  );
  // A photo that already fits is returned as it is, keeping its name and avoiding a second lossy
  // encoding.
  if (fit.width === asset.width && fit.height === asset.height) {
    return picked(asset.uri, asset.fileName, asset.fileSize);
  }
  const result = await manipulateAsync(asset.uri, [{ resize: fit }], {
    compress: (limits.quality ?? 100) / 100,
    format: SaveFormat.JPEG,
  });
  // The name comes from the new file, because the output is JPEG and the original extension may no
  // longer match.
  return picked(result.uri, null, new File(result.uri).size);
}

/**
 * Cancelling gives an empty list, while a refused camera permission throws, so callers can tell
 * the two apart.
 */
async function launch(
  source: 'camera' | 'gallery',
  options: ImagePicker.ImagePickerOptions,
): Promise<ImagePicker.ImagePickerAsset[]> {
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error(CAMERA_PERMISSION_REFUSED);
    const result = await ImagePicker.launchCameraAsync(options);
    return result.canceled ? [] : result.assets;
  }
  const result = await ImagePicker.launchImageLibraryAsync(options);
  return result.canceled ? [] : result.assets;
}

/**
 * Converts a percentage to the picker's 0 to 1 scale: 85 gives 0.85, and no limit gives 1.
 */
const quality = (limits?: ImageLimits) => (limits?.quality ?? 100) / 100;

/** The path of a storage-access-framework tree URI of the primary shared storage, else null. */
export function pathOfTreeUri(uri: string): string | null {
  const match = /^content:\/\/com\.android\.externalstorage\.documents\/tree\/([^/]+)/.exec(uri);
  if (!match) return null;
  // Decoded only after matching, since the id's own slashes are encoded and the pattern stops at a
  // plain one. "primary%3ADCIM%2FCamera" becomes "primary:DCIM/Camera" and ends as DCIM/Camera
  // under the shared root; a bare "primary:" is the root itself.
  const id = decodeURIComponent(match[1]);
  if (!id.startsWith('primary:')) return null;
  const rel = id.slice('primary:'.length).replace(/\/+$/, '');
  return rel === '' ? SHARED_STORAGE_ROOT : `${SHARED_STORAGE_ROOT}/${rel}`;
}

export function createPickers(): PickersPort {
  return {
    async pickImage(source, limits) {
      const [asset] = await launch(source, { mediaTypes: ['images'], quality: quality(limits) });
      // Taking the first element of an empty list gives undefined, so a cancelled pick ends as
      // null.
      return asset ? applyLimits(asset, limits) : null;
    },
    async pickVideo(source, options) {
      const [asset] = await launch(source, {
        mediaTypes: ['videos'],
        videoMaxDuration: options?.maxDurationSeconds,
      });
      return asset ? picked(asset.uri, asset.fileName, asset.fileSize) : null;
    },
    async pickMultipleImages(limits) {
      const assets = await launch('gallery', {
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        quality: quality(limits),
      });
      const out: PickedFile[] = [];
      // Photos are processed one after another, which keeps the picked order and avoids resizing
      // many large images at once.
      for (const a of assets) out.push(await applyLimits(a, limits));
      return out;
    },
    async pickMultipleMedia(limits) {
      const assets = await launch('gallery', {
        mediaTypes: ['images', 'videos'],
        allowsMultipleSelection: true,
        quality: quality(limits),
      });
      const out: PickedFile[] = [];
      // Videos in the selection pass through applyLimits unchanged.
      for (const a of assets) out.push(await applyLimits(a, limits));
      return out;
    },
    async pickFiles(options = {}) {
      const result = await DocumentPicker.getDocumentAsync({
        type: '*/*',
        multiple: options.multiple ?? true,
        copyToCacheDirectory: true,
      });
      if (result.canceled) return [];
      return result.assets.map((a) => picked(a.uri, a.name, a.size));
    },
    async pickFolder() {
      try {
        const dir = await Directory.pickDirectoryAsync();
        // A folder on another volume has no path here and gives null, the same answer as closing
        // the picker.
        return pathOfTreeUri(dir.uri) ?? (dir.uri.startsWith('file://') ? pathOf(dir.uri) : null);
      } catch {
        // The picker was closed without a choice.
        return null;
      }
    },
    async openFile(path, mimeType) {
      try {
        // Android does not let apps hand file URIs to one another, so the path is exposed as a
        // content URI, and the flag below lets the viewing app read it.
        const contentUri = await getContentUriAsync(uriOf(path));
        await startActivityAsync('android.intent.action.VIEW', {
          data: contentUri,
          type: mimeType,
          flags: FLAG_GRANT_READ_URI_PERMISSION,
        });
        return true;
      } catch {
        // Reached, for example, when no installed app can open the type.
        return false;
      }
    },
    async shareFile(path, mimeType) {
      try {
        if (!(await Sharing.isAvailableAsync())) return false;
        await Sharing.shareAsync(uriOf(path), { mimeType });
        return true;
      } catch {
        return false;
      }
    },
  };
}
