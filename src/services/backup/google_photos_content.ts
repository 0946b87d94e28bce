// What a backup to Google Photos takes: one rule for the schedule editor's Save and for a backup
// started by hand. Photos and videos go to Google Photos; audio files go to Drive (the uploader
// sends them there); a schedule that holds any other file is refused, with one dialog, before
// anything is saved or queued.
import { isAudioPath, isPhotoOrVideoPath } from './cloud_backup_service';

export const GOOGLE_PHOTOS_REFUSAL_TITLE = 'Cannot Backup to Google Photos';

export const GOOGLE_PHOTOS_REFUSAL =
  'Some selected folders contain files that are not photos or videos.\n\n' +
  'Google Photos can only store media files. Please select photo/video folders only or switch ' +
  'destination to Google Drive.';

/** Whether a Google Photos backup takes the file (by its extension). */
export function googlePhotosBackupTakes(path: string): boolean {
  return isPhotoOrVideoPath(path) || isAudioPath(path);
}
