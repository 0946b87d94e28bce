// The uploaded photos screen's sheet and dialogs: the upload sheet with its four sources, the
// folder upload's confirmation with the folder's statistics, and the summary of a folder upload.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Icon, List, Text, useTheme } from 'react-native-paper';

import { StatusColors } from '../../app_theme';
import type { FolderStats } from '../../services/media/folder_upload_service';
import { countOf } from '../../utils/format';
import type { UploadedPhotosViewState } from './uploaded_photos_state';

/**
 * Three pieces of dialog content that hold no state of their own: each draws what its props carry
 * and reports the user's choice through the close callback it was given. The upload sheet looks up
 * the chosen flow in the screen's state and passes it to close without running it. The folder
 * confirmation answers with a boolean, and the summary just closes, working out from three counts
 * whether the batch stopped early. Opening, dismissing and starting uploads are left to whoever
 * supplies close.
 */
const PURPLE = '#9C27B0';

/**
 * The sheet's rows in display order. The title also serves as React key and accessibility label,
 * so two entries must not share one.
 */
const UPLOAD_ENTRIES: readonly {
  title: string;
  line: string;
  icon: string;
  /**
   * Must be a six-digit hex colour: the sheet appends "1A" to it as the alpha byte (26 of 255,
   * about 10%) to tint the icon's background, so #2196F3 becomes #2196F31A. A named or rgb()
   * colour would break there.
   */
  color: string;
  /**
   * Picks the flow out of the state without calling it. The function is then passed on detached
   * from the state object, so its implementation can't rely on being called as a method of it.
   */
  flow: (s: UploadedPhotosViewState) => () => Promise<void>;
}[] = [
  {
    title: 'Choose from Gallery',
    line: 'Select photos from your device',
    icon: 'image-multiple',
    color: '#2196F3',
    flow: (s) => s._uploadFromGallery,
  },
  {
    title: 'Take Photo',
    line: 'Capture a new photo',
    icon: 'camera',
    color: '#4CAF50',
    flow: (s) => s._takePhoto,
  },
  {
    title: 'Select Files',
    line: 'Choose files from storage',
    icon: 'file-multiple',
    color: StatusColors.orange,
    flow: (s) => s._selectFiles,
  },
  {
    title: 'Upload Folder',
    line: 'Upload entire folder with subfolders',
    icon: 'folder-upload',
    color: PURPLE,
    flow: (s) => s._selectAndUploadFolder,
  },
];

/**
 * A tap evaluates entry.flow(state) at that moment and gives the resulting function to close; the
 * sheet neither awaits it nor sees its outcome.
 */
export function UploadSheet({
  state,
  close,
}: {
  state: UploadedPhotosViewState;
  /**
   * Receives the chosen flow, still unstarted. The parameter is optional so the same callback can
   * also close the sheet with nothing chosen.
   */
  close: (flow?: () => Promise<void>) => void;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={[styles.sheet, { backgroundColor: theme.colors.elevation.level1 }]}>
      <View style={styles.handle} />
      <Text variant="titleLarge" style={styles.sheetTitle}>
        Upload to Lumvo
      </Text>
      {UPLOAD_ENTRIES.map((entry) => (
        <List.Item
          key={entry.title}
          title={entry.title}
          description={entry.line}
          accessibilityLabel={entry.title}
          left={() => (
            <View style={[styles.sheetIcon, { backgroundColor: `${entry.color}1A` }]}>
              <Icon source={entry.icon} size={24} color={entry.color} />
            </View>
          )}
          onPress={() => close(entry.flow(state))}
        />
      ))}
    </View>
  );
}

/**
 * The label's text takes the free width, which pushes the value to the right edge and lines the
 * values up from row to row.
 */
function StatRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <View style={styles.statRow}>
      <Icon source={icon} size={20} color="#757575" />
      <Text style={styles.fill}>{`${label}:`}</Text>
      <Text style={styles.bold}>{value}</Text>
    </View>
  );
}

/**
 * Shows the statistics as they were handed in; nothing is counted or summed here, and the total
 * size arrives already formatted.
 */
export function FolderConfirmation({
  stats,
  close,
}: {
  stats: FolderStats;
  /**
   * Cancel passes false and Upload passes true. With the value left out the answer is undefined,
   * so only an explicit true means the upload was confirmed.
   */
  close: (value?: boolean) => void;
}): React.JSX.Element {
  return (
    <>
      <Dialog.Title>
        <Icon source="folder" size={22} color={PURPLE} /> Upload Folder?
      </Dialog.Title>
      <Dialog.Content>
        <Text style={[styles.bold, styles.folderName]}>{stats.folderName}</Text>
        <StatRow icon="image" label="Images" value={String(stats.imageCount)} />
        <StatRow icon="video" label="Videos" value={String(stats.videoCount)} />
        <StatRow icon="file-multiple" label="Total Files" value={String(stats.totalFiles)} />
        <StatRow icon="folder-multiple" label="Subfolders" value={String(stats.subfolderCount)} />
        <StatRow icon="harddisk" label="Total Size" value={stats.formattedSize} />
        <View style={styles.note}>
          <Icon source="information-outline" size={18} color="#1976D2" />
          <Text style={styles.fill}>
            Files will be organized into albums based on folder structure.
          </Text>
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button mode="contained" icon="upload" buttonColor={PURPLE} onPress={() => close(true)}>
          Upload
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Laid out like StatRow, but takes a number and paints both the icon and the count in the row's
 * colour.
 */
function ResultRow({
  icon,
  label,
  count,
  color,
}: {
  icon: string;
  label: string;
  count: number;
  color: string;
}) {
  return (
    <View style={styles.statRow}>
      <Icon source={icon} size={20} color={color} />
      <Text style={styles.fill}>{`${label}:`}</Text>
      <Text style={[styles.bold, { color }]}>{String(count)}</Text>
    </View>
  );
}

/**
 * Cancellation and failure are judged separately, so a canceled batch may have failures or none:
 * the title follows the first, the icon and its colour follow the second. The Uploaded row is
 * shown even at 0, while Failed and Skipped appear only when they apply.
 */
export function UploadSummary({
  uploaded,
  failed,
  total,
  close,
}: {
  uploaded: number;
  failed: number;
  total: number;
  close: () => void;
}): React.JSX.Element {
  // No cancel flag is passed in; files left unaccounted for mean the batch stopped early. With
  // total 10, uploaded 6 and failed 1, 7 < 10 gives "Upload Canceled" and 3 skipped. With 9 and 1
  // the sum reaches 10, so the title is "Upload Complete", though with the orange alert icon.
  const canceled = uploaded + failed < total;
  const withFailures = failed >= 1;
  return (
    <>
      <Dialog.Title>
        <Icon
          source={withFailures ? 'alert' : 'check-circle'}
          size={22}
          color={withFailures ? StatusColors.orange : '#4CAF50'}
        />{' '}
        {canceled ? 'Upload Canceled' : 'Upload Complete'}
      </Dialog.Title>
      <Dialog.Content>
        <ResultRow icon="check-circle" label="Uploaded" count={uploaded} color="#4CAF50" />
        {withFailures && (
          <ResultRow icon="close-circle" label="Failed" count={failed} color="#F44336" />
        )}
        {canceled && (
          <ResultRow
            icon="skip-next-circle"
            label="Skipped"
            count={total - uploaded - failed}
            color="#9E9E9E"
          />
        )}
        <Divider style={styles.divider} />
        <Text style={styles.bold}>{`Total: ${countOf(total, 'file')}`}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>OK</Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * statRow serves both StatRow and ResultRow, so a change to its spacing affects the confirmation
 * and the summary alike.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: 'bold' },
  sheet: { flex: 1, paddingBottom: 16, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#BDBDBD',
    marginVertical: 8,
  },
  sheetTitle: { fontWeight: 'bold', paddingHorizontal: 16, paddingBottom: 8 },
  sheetIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  statRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  folderName: { marginBottom: 8 },
  note: {
    flexDirection: 'row',
    gap: 8,
    marginTop: 12,
    padding: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#90CAF9',
  },
  divider: { marginVertical: 8 },
});
