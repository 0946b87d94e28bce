// The modal dialog that shows a folder upload's progress and offers "Cancel". It uploads nothing:
// the screen running the upload shows it, drives it file by file through its key and closes it.
//
//   let cancelled = false;
//   const dialog = showFolderUploadProgressDialog(files.length, () => { cancelled = true; });
//   for (const [i, file] of files.entries()) {
//     if (cancelled) break;
//     dialog.key.current?.updateProgress(i + 1, basename(file));
//     (await upload(file)) ? dialog.key.current?.incrementUploaded()
//                          : dialog.key.current?.incrementFailed();
//   }
//   dialog.close();
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, ProgressBar, Text } from 'react-native-paper';

import { StatusColors } from '../../app_theme';
import { uiService } from '../../services/common/ui_service';
import { ViewState, useViewState } from './view_state';

/** Reaches the dialog's state while it is shown (null before it is built and after it closes). */
export interface FolderUploadProgressKey {
  current: FolderUploadProgressDialogState | null;
}

export function createFolderUploadProgressKey(): FolderUploadProgressKey {
  return { current: null };
}

export interface FolderUploadProgressDialogProps {
  totalFiles: number;
  onCancel: () => void;
  progressKey: FolderUploadProgressKey;
}

export class FolderUploadProgressDialogState extends ViewState<FolderUploadProgressDialogProps> {
  currentFile = 0;
  currentFileName = '';
  uploadedCount = 0;
  failedCount = 0;

  override initState(): void {
    this.props.progressKey.current = this;
  }

  override dispose(): void {
    if (this.props.progressKey.current === this) this.props.progressKey.current = null;
  }

  /** The file now being uploaded: its position (from 1) and its name. */
  updateProgress(current: number, fileName: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.currentFile = current;
      this.currentFileName = fileName;
    });
  }

  incrementUploaded(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.uploadedCount++;
    });
  }

  incrementFailed(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.failedCount++;
    });
  }

  /** The bar's fill: the position over the total, 0 below one file. */
  get progress(): number {
    const total = this.props.totalFiles;
    return total < 1 ? 0 : Math.min(1, Math.max(0, this.currentFile / total));
  }
}

/** The dialog's body (title, progress, counters and "Cancel"), shown inside a modal dialog. */
export function FolderUploadProgressDialog(
  props: FolderUploadProgressDialogProps,
): React.JSX.Element {
  const state = useViewState(() => new FolderUploadProgressDialogState(props), props);
  return (
    <>
      <View style={styles.title}>
        <Icon source="cloud-upload" size={24} />
        <Text variant="titleLarge">Uploading Folder</Text>
      </View>
      <Dialog.Content>
        {/* The bar fills its parent's height on the web: its own box keeps it a line. */}
        <View style={styles.bar}>
          <ProgressBar progress={state.progress} testID="folder-upload-progress" />
        </View>
        <Text style={styles.bold}>
          File {state.currentFile} of {props.totalFiles}
        </Text>
        <Text style={styles.fileName} numberOfLines={2} ellipsizeMode="tail">
          {state.currentFileName}
        </Text>
        <View style={styles.counters}>
          <Icon source="check-circle" size={16} color={StatusColors.green} />
          <Text style={styles.counter}>{state.uploadedCount} uploaded</Text>
          {state.failedCount > 0 && (
            <>
              <Icon source="alert-circle" size={16} color={StatusColors.red} />
              <Text style={styles.counter}>{state.failedCount} failed</Text>
            </>
          )}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button icon="cancel" textColor={StatusColors.red} onPress={() => props.onCancel()}>
          Cancel
        </Button>
      </Dialog.Actions>
    </>
  );
}

export interface FolderUploadProgressHandle {
  key: FolderUploadProgressKey;
  /** Closes the dialog (the owner does this when its loop ends). */
  close(): void;
  /** Settles when the dialog has closed. */
  closed: Promise<void>;
}

/**
 * Shows the dialog modally: neither a tap outside nor the back button closes it; only the owner's
 * `close` does.
 */
export function showFolderUploadProgressDialog(
  totalFiles: number,
  onCancel: () => void,
): FolderUploadProgressHandle {
  const key = createFolderUploadProgressKey();
  const closed = uiService
    .showDialog<void>(
      () => (
        <FolderUploadProgressDialog totalFiles={totalFiles} onCancel={onCancel} progressKey={key} />
      ),
      { dismissable: false },
    )
    .then(() => undefined);
  // The dialog just opened is the newest overlay; its handle closes it.
  const overlays = uiService.overlays;
  const handle = overlays[overlays.length - 1].handle;
  return { key, close: () => handle.close(undefined), closed };
}

const styles = StyleSheet.create({
  title: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 24,
    paddingTop: 24,
    marginBottom: 16,
  },
  bar: { height: 4, marginBottom: 12 },
  bold: { fontWeight: 'bold' },
  fileName: { fontSize: 12, color: StatusColors.grey, marginTop: 4 },
  counters: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 4 },
  counter: { marginRight: 12 },
});
