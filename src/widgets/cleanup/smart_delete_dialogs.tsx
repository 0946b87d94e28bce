// The dialogs of "Smart Delete": "Bulk Deletion", "No Cloud Backup Found", "Backup Results",
// the progress dialog of the verification and the backups, and the list of files kept because
// their cloud copy could not be confirmed. `smartDeletePrompts()` gives them to a run.
import React, { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Icon, Text } from 'react-native-paper';

import { StatusColors } from '../../app_theme';
import type {
  KeptFile,
  NoCopyChoice,
  SmartDeletePrompts,
  SmartDeleteProgress,
} from '../../services/cleanup/smart_delete_run';
import { type OverlayHandle, uiService } from '../../services/common/ui_service';
import { countOf } from '../../utils/format';
import { baseName } from '../../utils/paths';

export function bulkDeletionMessage(fileCount: number): string {
  return (
    `You selected ${fileCount} files. Would you like to continue in background?\n\n` +
    'Background mode allows you to close the app while files are being backed up and deleted.'
  );
}

/**
 * The size arrives as finished text and is inserted unchanged, so rounding is up to the caller:
 * "1.5" reads as "(1.5 MB)".
 */
export function noCloudBackupMessage(fileCount: number, sizeMb: string): string {
  return (
    `${fileCount} file(s) (${sizeMb} MB) don't have cloud backup.\n\n` +
    'What would you like to do?'
  );
}

export function backupResultsMessage(successful: number, failed: number): string {
  return (
    `Successfully backed up: ${countOf(successful, 'file')}\n` +
    `Failed to backup: ${countOf(failed, 'file')}\n\n` +
    'Do you want to delete the successfully backed up files?'
  );
}

/** What the open progress dialog shows; the dialog re-renders when it changes. */
class ProgressContent {
  /**
   * The empty message is only a starting value; `showProgress` stores a real one before it opens
   * the dialog.
   */
  private _value: SmartDeleteProgress = { message: '' };
  private readonly _listeners = new Set<() => void>();

  get value(): SmartDeleteProgress {
    return this._value;
  }

  /**
   * Callers must pass a new object for each update. React compares snapshots by identity, so
   * changing the old object in place would not redraw the dialog. The listeners are copied first,
   * so one that unsubscribes during the round does not disturb the loop.
   */
  set(value: SmartDeleteProgress): void {
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * An arrow property, because React receives it detached from the object and would otherwise lose
   * `this`. Its identity also stays the same, so the dialog does not resubscribe on each render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * Hands out the stored object itself. Building a fresh one per call would look like a change
   * each time and keep the dialog rendering.
   */
  readonly snapshot = (): SmartDeleteProgress => this._value;
}

function ProgressBody({ content }: { content: ProgressContent }): React.JSX.Element {
  const progress = useSyncExternalStore(content.subscribe, content.snapshot, content.snapshot);
  return (
    <Dialog.Content>
      <View style={styles.progressRow} accessibilityLiveRegion="polite">
        <ActivityIndicator size={28} />
        <View style={styles.progressTexts}>
          <Text variant="bodyLarge" testID="smart-delete-progress">
            {progress.message}
          </Text>
          {progress.detail !== undefined && (
            <Text
              variant={progress.detailIsFileName ? 'bodySmall' : 'bodyMedium'}
              style={progress.detailIsFileName ? styles.fileName : styles.detail}
              numberOfLines={2}
            >
              {progress.detail}
            </Text>
          )}
        </View>
      </View>
    </Dialog.Content>
  );
}

/** The reason as a sentence, naming a copy by its account rather than by its id. */
export function keptReasonText(reason: string): string {
  // Each pattern drops the id and keeps the account: "Drive file 1xYz of X is in the trash"
  // becomes "the Drive copy in X is in the trash", and the return line raises the first letter. A
  // reason that matches neither pattern keeps its wording, and an empty one stays empty.
  const text = reason
    .replace(/\bDrive file \S+ of (\S+)/g, 'the Drive copy in $1')
    .replace(/\bPhotos item \S+ of (\S+)/g, 'the Google Photos copy in $1');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The path is the row's key, so a file may be listed only once.
 */
function KeptList({ kept }: { kept: readonly KeptFile[] }): React.JSX.Element {
  return (
    <ScrollView style={styles.keptList}>
      {kept.map(({ path, reason }) => (
        <View key={path} style={styles.keptRow}>
          <Icon source="file-lock-outline" size={20} color={StatusColors.orange} />
          <View style={styles.keptTexts}>
            <Text variant="bodyMedium" numberOfLines={1}>
              {baseName(path)}
            </Text>
            <Text variant="bodySmall" style={styles.detail}>
              {keptReasonText(reason)}
            </Text>
          </View>
        </View>
      ))}
    </ScrollView>
  );
}

/** The dialogs and snack bars of one run, through the UI service. */
export function smartDeletePrompts(): SmartDeletePrompts {
  // The content and the handle belong to one call of this function and are shared by the methods
  // returned below, so each run updates and closes only its own progress dialog.
  const content = new ProgressContent();
  let progress: OverlayHandle<void> | null = null;
  return {
    askBulkDeletion: (fileCount) =>
      uiService.showAlert<boolean>({
        title: 'Bulk Deletion',
        message: bulkDeletionMessage(fileCount),
        actions: [
          { label: 'Foreground', value: false },
          { label: 'Background', value: true, mode: 'contained' },
        ],
      }),
    askNoCloudBackup: (fileCount, sizeMb) =>
      uiService.showAlert<NoCopyChoice>({
        title: '⚠️ No Cloud Backup Found',
        message: noCloudBackupMessage(fileCount, sizeMb),
        actions: [
          { label: 'Cancel', value: 'cancel' },
          { label: 'Delete Anyway', value: 'delete', color: StatusColors.red },
          { label: 'Backup & Delete', value: 'backup', mode: 'contained' },
        ],
      }),
    askBackupResults: (successful, failed) =>
      uiService.showAlert<boolean>({
        title: 'Backup Results',
        message: backupResultsMessage(successful, failed),
        actions: [
          { label: 'Cancel', value: false },
          { label: 'Delete Backed Up Files', value: true, mode: 'contained' },
        ],
      }),
    // The value is stored before the check, so an open dialog is updated in place and a new one
    // starts with the right text.
    showProgress(value) {
      content.set(value);
      if (progress?.open) return;
      void uiService.showDialog<void>(() => <ProgressBody content={content} />, {
        dismissable: false,
      });
      // The dialog just opened is the last overlay; its handle closes it.
      const overlays = uiService.overlays;
      // Taking the last overlay relies on `showDialog` adding its entry before it returns. Nothing
      // that could open another overlay may come between the two steps, or the wrong dialog would
      // be closed later.
      progress = overlays[overlays.length - 1].handle as OverlayHandle<void>;
    },
    // Forgetting the handle makes a repeated call do nothing and lets the next `showProgress` open
    // a new dialog.
    closeProgress() {
      if (progress?.open) progress.close();
      progress = null;
    },
    snack(message, kind) {
      uiService.showSnackBar(message, { kind });
    },
    // Waits for the alert's promise, so a caller can hold back further steps until then. One file
    // gives "A File Was Kept", three give "3 Files Were Kept".
    async showKept(kept) {
      await uiService.showAlert<void>({
        title: kept.length === 1 ? 'A File Was Kept' : `${kept.length} Files Were Kept`,
        message:
          kept.length === 1
            ? 'It stays on this device, for the reason below.'
            : 'They stay on this device, each for the reason below.',
        content: <KeptList kept={kept} />,
        actions: [{ label: 'OK', value: undefined }],
      });
    },
  };
}

/**
 * The height limit on `keptList` makes a long list scroll inside the dialog instead of stretching
 * it.
 */
const styles = StyleSheet.create({
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: 20, paddingVertical: 8 },
  progressTexts: { flex: 1, gap: 6 },
  detail: { opacity: 0.75 },
  fileName: { opacity: 0.75, textAlign: 'center' },
  keptList: { maxHeight: 280, marginTop: 12 },
  keptRow: { flexDirection: 'row', gap: 12, paddingVertical: 6, alignItems: 'flex-start' },
  keptTexts: { flex: 1 },
});
