// What one copy of a duplicate is called where the user chooses what to delete: the file's name,
// the folder it is in, and where it lives. An inventory row of a media-library item holds only
// its folder, so its name is asked of the library.
import { platform } from '../../platform/platform';
import { baseName, parentPath, relativeTo } from '../../utils/paths';
import type { AccountDataEntry } from './cloud_data_mapping_service';

export interface CopyName {
  /** The file's name. */
  name: string;
  /** The folder it is in, when known ("Download", "DCIM/Camera"). */
  folder: string | null;
  /** Where it lives: "this device", "Google Drive of alex@…". */
  place: string;
}

const PLACES: Record<string, string> = {
  drive: 'Google Drive',
  photos: 'Google Photos',
};

function folderText(path: string): string | null {
  const root = platform().fs.sharedStorageRoot;
  const folder = relativeTo(root, path).replace(/\/+$/, '');
  return folder === '' || folder === root.replace(/\/+$/, '') ? null : folder;
}

/** The name, folder and place of one copy; never throws. */
export async function nameCopy(entry: AccountDataEntry): Promise<CopyName> {
  if (entry.provider !== 'device') {
    return {
      name: entry.pathRelative,
      folder: null,
      place: `${PLACES[entry.provider] ?? entry.provider} of ${entry.accountId}`,
    };
  }
  const place = 'this device';
  const id = entry.cloudItemId;
  if (id === null || id.startsWith('/')) {
    const path = id ?? entry.pathRelative;
    return { name: baseName(path), folder: folderText(parentPath(path)), place };
  }
  const { media } = platform();
  let name: string | null = null;
  try {
    name = (await media.getAsset(id))?.title ?? null;
    if (name === null) {
      const path = await media.assetFile(id);
      if (path !== null) name = baseName(path);
    }
  } catch {
    name = null;
  }
  return { name: name ?? 'Unknown file', folder: folderText(entry.pathRelative), place };
}
