// What the two device video screens do with the videos the user selected: copy or move them into
// a video folder, upload them to Google Photos with a chosen account, and ask before a delete,
// each reported with its counts; and the pieces of their app bars (the selection bar, the sort
// entries). The videos come in batches (one album after another on the albums screen), listed
// only once the user has answered the question that starts the work.
import React, { useState } from 'react';
import { Appbar, Button, Menu } from 'react-native-paper';

import { CloudBackupService } from '../../services/backup/cloud_backup_service';
import { DeviceMediaService } from '../../services/media/device_media_service';
import { GoogleOAuth2AccountManager } from '../../services/app/google_oauth2_account_manager';
import { uiService } from '../../services/common/ui_service';
import { pickDestinationFolderName, pickUploadAccount } from './device_video_dialogs';
import { AppBarTitle } from '../common/app_bar_title';
import { AppMenu } from '../common/app_menu';

/** The selected videos, listed batch by batch as the work reaches them. */
export type VideoBatches = () => AsyncIterable<readonly string[]>;

/** One batch, listed when the work reaches it. */
export async function* oneBatch(list: () => readonly string[]): AsyncGenerator<readonly string[]> {
  yield list();
}

export function lowerCompare(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

export function countAnswers(
  ids: readonly string[],
  answers: Record<string, boolean>,
): { ok: number; failed: number } {
  const ok = ids.filter((id) => answers[id] === true).length;
  return { ok, failed: ids.length - ok };
}

/**
 * Asks for the destination folder, then copies or moves every batch into it and reports
 * "Copied: N success, M failed" (or "Moved: …"), counting what the library answered. Answers the
 * library's answer per video, or null when no folder was chosen.
 */
export async function copyOrMoveVideos(
  move: boolean,
  batches: VideoBatches,
): Promise<Record<string, boolean> | null> {
  const name = await pickDestinationFolderName();
  if (name === null) return null;
  const all: Record<string, boolean> = {};
  let ok = 0;
  let failed = 0;
  for await (const ids of batches()) {
    if (ids.length === 0) continue;
    const answers = move
      ? await DeviceMediaService.moveAssetsToFolder(ids, name)
      : await DeviceMediaService.copyAssetsToFolder(ids, name);
    const counted = countAnswers(ids, answers);
    ok += counted.ok;
    failed += counted.failed;
    Object.assign(all, answers);
  }
  uiService.showSnackBar(`${move ? 'Moved' : 'Copied'}: ${ok} success, ${failed} failed`);
  return all;
}

/**
 * Uploads the videos to Google Photos with the account the user picks, one after another, and
 * reports "Upload complete: N success, M failed". Without an account it says so (while the screen
 * is `shown`) and uploads nothing.
 */
export async function uploadVideosToPhotos(
  shown: () => boolean,
  batches: VideoBatches,
): Promise<void> {
  const manager = GoogleOAuth2AccountManager.instance;
  await manager.loadAccounts();
  if (manager.accounts.length === 0) {
    if (shown()) uiService.showSnackBar('No cloud accounts found. Please add an account.');
    return;
  }
  const account = await pickUploadAccount(manager.accounts);
  if (account === null) return;
  let ok = 0;
  let failed = 0;
  for await (const ids of batches()) {
    for (const id of ids) {
      const file = await DeviceMediaService.fileForAssetId(id);
      if (file !== null && (await CloudBackupService._instance.uploadToGooglePhotos(file, account)))
        ok++;
      else failed++;
    }
  }
  uiService.showSnackBar(`Upload complete: ${ok} success, ${failed} failed`);
}

/** The delete question with "Cancel" and a red "Delete"; true only when "Delete" was chosen. */
export async function confirmVideoDeletion(title: string, message: string): Promise<boolean> {
  const confirmed = await uiService.showAlert<boolean>({
    title,
    message,
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Delete', value: true, color: '#F44336' },
    ],
  });
  return confirmed === true;
}

export type BulkAction = 'copy' | 'move' | 'upload' | 'delete';

const BULK_ICONS: Record<BulkAction, [icon: string, label: string]> = {
  copy: ['content-copy', 'Copy'],
  move: ['folder-move', 'Move'],
  upload: ['cloud-upload', 'Upload'],
  delete: ['delete', 'Delete'],
};

/**
 * The app bar's content in selection mode: the button that leaves the selection (in the back
 * button's place), the count, "Select All" (an icon on a narrow window, so the count keeps its
 * room) and the bulk actions in the order given.
 */
export function selectionBarItems(
  count: number,
  onSelectAll: () => void,
  actions: readonly [BulkAction, () => Promise<void>][],
  onLeave: () => void,
  narrow = false,
): React.JSX.Element {
  return (
    <>
      <Appbar.Action icon="close" accessibilityLabel="Leave selection" onPress={onLeave} />
      <AppBarTitle title={`${count} selected`} compact testID="selection-title" />
      {narrow ? (
        <Appbar.Action icon="select-all" accessibilityLabel="Select All" onPress={onSelectAll} />
      ) : (
        <Button onPress={onSelectAll}>Select All</Button>
      )}
      {actions.map(([action, run]) => (
        <Appbar.Action
          key={action}
          icon={BULK_ICONS[action][0]}
          accessibilityLabel={BULK_ICONS[action][1]}
          onPress={() => void run()}
        />
      ))}
    </>
  );
}

/** The app bar's sort button and its menu, the current order with a check mark. */
export function SortMenu({
  label,
  entries,
  current,
  onChoose,
}: {
  label: string;
  entries: readonly [title: string, value: string][];
  current: string;
  onChoose: (value: string) => void;
}): React.JSX.Element {
  const [open, setOpen] = useState(false);
  return (
    <AppMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Appbar.Action icon="sort" accessibilityLabel={label} onPress={() => setOpen(true)} />
      }
    >
      {entries.map(([title, value]) => (
        <Menu.Item
          key={value}
          title={title}
          leadingIcon={current === value ? 'check' : undefined}
          onPress={() => {
            setOpen(false);
            onChoose(value);
          }}
        />
      ))}
    </AppMenu>
  );
}

/** The selection after a tap on `id`: taken out when it was in, put in otherwise. */
export function toggledSelection(selected: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selected);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}
