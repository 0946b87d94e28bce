// The Drive browser's sheets and dialogs: the "Add" sheet, the account chooser, the new folder's
// name, the folder upload's confirmation and result, the selection menu, the per-item sheet, the
// share address and the delete confirmation. Each answers the user's choice.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Button,
  Dialog,
  Divider,
  HelperText,
  Icon,
  List,
  Text,
  TextInput,
} from 'react-native-paper';

import { StatusColors } from '../../app_theme';
import type { DriveFile } from '../../models/drive_file';
import type { GoogleAccount } from '../../models/google_account';
import type { TreeSummary, TreeUploadResult } from '../../services/drive/drive_folder_tree_upload';
import { formatTreeSize } from '../../services/drive/drive_folder_tree_upload';
import { type OverlayHandle, uiService } from '../../services/common/ui_service';
import { countOf } from '../../utils/format';
import { avatarLabel, CleanAvatar } from '../common/clean_avatar_widget';

const PURPLE = '#9C27B0';
const GREEN = StatusColors.green;
const ORANGE = StatusColors.orange;
const RED = StatusColors.red;
const GREY = StatusColors.grey;

export type FabChoice = 'create_folder' | 'upload_file' | 'upload_folder';
export type ItemAction = 'copy' | 'move' | 'share' | 'download' | 'delete';

function SheetEntry({
  icon,
  title,
  description,
  color,
  disabled,
  onPress,
}: {
  icon: string;
  title: string;
  description?: string;
  color?: string;
  disabled?: boolean;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <List.Item
      title={title}
      description={description}
      disabled={disabled}
      onPress={onPress}
      style={disabled ? styles.disabled : undefined}
      left={(props) => <List.Icon {...props} icon={icon} color={color ?? props.color} />}
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled === true }}
    />
  );
}

export function showFabOptions(): Promise<FabChoice | undefined> {
  return uiService.showBottomSheet<FabChoice>(
    ({ close }) => (
      <View style={styles.sheet}>
        <SheetEntry
          icon="folder-plus"
          title="Create a folder"
          onPress={() => close('create_folder')}
        />
        <SheetEntry icon="file-upload" title="Upload a file" onPress={() => close('upload_file')} />
        <SheetEntry
          icon="folder-open"
          color={PURPLE}
          title="Upload folder"
          description="Upload entire folder with subfolders"
          onPress={() => close('upload_folder')}
        />
      </View>
    ),
    { heightFraction: 0.32 },
  );
}

export function showAccountChooser(
  title: string,
  accounts: readonly GoogleAccount[],
): Promise<GoogleAccount | undefined> {
  return uiService.showDialog<GoogleAccount>(({ close }) => (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        {accounts.map((account) => (
          <List.Item
            key={account.email}
            title={avatarLabel(account)}
            description={account.email}
            onPress={() => close(account)}
            left={() => (
              <View style={styles.avatarBox}>
                <CleanAvatar account={account} radius={18} showBorder borderWidth={1} />
              </View>
            )}
          />
        ))}
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
      </Dialog.Actions>
    </>
  ));
}

function NameDialog({ close }: { close: (value?: string) => void }): React.JSX.Element {
  const [name, setName] = useState('');
  return (
    <>
      <Dialog.Title>Create folder</Dialog.Title>
      <Dialog.Content>
        <TextInput
          autoFocus
          mode="outlined"
          placeholder="Folder name"
          value={name}
          onChangeText={setName}
          onSubmitEditing={() => close(name.trim())}
          testID="create-folder-name"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button onPress={() => close(name.trim())}>Create</Button>
      </Dialog.Actions>
    </>
  );
}

export function showCreateFolderDialog(): Promise<string | undefined> {
  return uiService.showDialog<string>(({ close }) => <NameDialog close={close} />);
}

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

function ShareDialog({
  count,
  close,
}: {
  count: number;
  close: (value?: string) => void;
}): React.JSX.Element {
  const [email, setEmail] = useState('');
  const [touched, setTouched] = useState(false);
  const valid = EMAIL_PATTERN.test(email.trim());
  const submit = () => {
    setTouched(true);
    if (valid) close(email.trim());
  };
  return (
    <>
      <Dialog.Title>{count === 1 ? 'Share 1 item' : `Share ${count} items`}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.paragraph}>
          The person gets view access and an e-mail from Google Drive.
        </Text>
        <TextInput
          autoFocus
          mode="outlined"
          label="E-mail address"
          keyboardType="email-address"
          autoCapitalize="none"
          value={email}
          onChangeText={setEmail}
          onSubmitEditing={submit}
          testID="share-email"
        />
        <HelperText type="error" visible={touched && !valid}>
          Enter a valid e-mail address.
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button onPress={submit}>Share</Button>
      </Dialog.Actions>
    </>
  );
}

/** The address to give reader access to, or undefined when cancelled. */
export function showShareDialog(count: number): Promise<string | undefined> {
  return uiService.showDialog<string>(({ close }) => <ShareDialog count={count} close={close} />);
}

export function showDeleteConfirmation(count: number): Promise<boolean | undefined> {
  return uiService.showAlert<boolean>({
    title: 'Delete Selected',
    message:
      count === 1
        ? 'Are you sure you want to delete this item? ' +
          'It goes to the trash of its Drive, where it can be restored.'
        : `Are you sure you want to delete ${count} selected items? ` +
          'They go to the trash of their Drive, where they can be restored.',
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Delete', value: true, color: RED },
    ],
  });
}

export type SelectionChoice = 'select_all' | ItemAction;

export function showSelectionMenu(hasSelection: boolean): Promise<SelectionChoice | undefined> {
  return uiService.showBottomSheet<SelectionChoice>(
    ({ close }) => (
      <View style={styles.sheet}>
        <SheetEntry icon="select-all" title="Select All" onPress={() => close('select_all')} />
        <SheetEntry
          icon="delete"
          title="Delete"
          disabled={!hasSelection}
          onPress={() => close('delete')}
        />
        <SheetEntry
          icon="download"
          title="Download"
          disabled={!hasSelection}
          onPress={() => close('download')}
        />
        <SheetEntry
          icon="share-variant"
          title="Share"
          disabled={!hasSelection}
          onPress={() => close('share')}
        />
        <SheetEntry
          icon="folder-move"
          title="Move"
          disabled={!hasSelection}
          onPress={() => close('move')}
        />
        <SheetEntry
          icon="content-copy"
          title="Copy"
          disabled={!hasSelection}
          onPress={() => close('copy')}
        />
      </View>
    ),
    { heightFraction: 0.5 },
  );
}

export type FileActionChoice = 'metadata' | ItemAction;

export function showFileActions(item: DriveFile): Promise<FileActionChoice | undefined> {
  return uiService.showBottomSheet<FileActionChoice>(
    ({ close }) => (
      <View style={styles.sheet}>
        <Text variant="titleMedium" numberOfLines={1} style={styles.sheetTitle}>
          {item.name}
        </Text>
        <Divider />
        <SheetEntry
          icon="information-outline"
          title="View Metadata"
          onPress={() => close('metadata')}
        />
        {!item.isFolderLike && (
          <SheetEntry icon="download" title="Download" onPress={() => close('download')} />
        )}
        <SheetEntry icon="delete" title="Delete" onPress={() => close('delete')} />
        <SheetEntry icon="share-variant" title="Share" onPress={() => close('share')} />
        <SheetEntry icon="folder-move" title="Move" onPress={() => close('move')} />
        {!item.isFolderLike && (
          <SheetEntry icon="content-copy" title="Copy" onPress={() => close('copy')} />
        )}
      </View>
    ),
    { heightFraction: 0.55 },
  );
}

function StatRow({
  icon,
  label,
  value,
  color,
}: {
  icon: string;
  label: string;
  value: string;
  color?: string;
}): React.JSX.Element {
  return (
    <View style={styles.statRow}>
      <Icon source={icon} size={18} color={color ?? GREY} />
      <Text style={[styles.statLabel, color ? { color } : null]}>{label}:</Text>
      <Text style={[styles.statValue, color ? { color } : null]}>{value}</Text>
    </View>
  );
}

export function showFolderUploadConfirmation(summary: TreeSummary): Promise<boolean | undefined> {
  return uiService.showDialog<boolean>(({ close }: OverlayHandle<boolean>) => (
    <>
      <Dialog.Title>
        <Icon source="folder-open" size={22} color={PURPLE} /> Upload Folder to Drive?
      </Dialog.Title>
      <Dialog.Content>
        <Text variant="titleLarge" style={styles.bold} numberOfLines={2}>
          {summary.folderName}
        </Text>
        <StatRow icon="file-multiple" label="Files" value={String(summary.files)} />
        <StatRow icon="folder-multiple" label="Subfolders" value={String(summary.subfolders)} />
        <StatRow icon="harddisk" label="Total Size" value={formatTreeSize(summary.totalSize)} />
        <View style={styles.infoBox}>
          <Icon source="information-outline" size={18} color={PURPLE} />
          <Text style={styles.infoText}>Folder structure will be preserved in Google Drive.</Text>
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button
          mode="contained"
          buttonColor={PURPLE}
          icon="cloud-upload"
          onPress={() => close(true)}
        >
          Upload
        </Button>
      </Dialog.Actions>
    </>
  ));
}

export function showUploadCompletionDialog(
  result: TreeUploadResult,
  title: string,
): Promise<void | undefined> {
  const cancelled = result.uploaded + result.failed < result.total;
  return uiService.showDialog<void>(({ close }) => (
    <>
      <Dialog.Title>
        <Icon
          source={result.failed === 0 ? 'check-circle' : 'alert'}
          size={22}
          color={result.failed === 0 ? GREEN : ORANGE}
        />{' '}
        {title}
      </Dialog.Title>
      <Dialog.Content>
        <StatRow
          icon="check-circle"
          label="Uploaded"
          value={String(result.uploaded)}
          color={GREEN}
        />
        {result.failed > 0 && (
          <StatRow icon="alert-circle" label="Failed" value={String(result.failed)} color={RED} />
        )}
        {result.unplaced > 0 && (
          <Text style={styles.paragraph}>
            {result.unplaced === 1
              ? '1 file was not uploaded because its folder could not be created in Drive.'
              : `${result.unplaced} files were not uploaded because their folders could not be created in Drive.`}
          </Text>
        )}
        {cancelled && (
          <StatRow
            icon="cancel"
            label="Skipped"
            value={String(result.total - result.uploaded - result.failed)}
            color={GREY}
          />
        )}
        <Divider style={styles.divider} />
        <Text style={styles.bold}>Total: {countOf(result.total, 'file')}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>OK</Button>
      </Dialog.Actions>
    </>
  ));
}

const styles = StyleSheet.create({
  sheet: { paddingVertical: 8 },
  sheetTitle: { paddingHorizontal: 24, paddingVertical: 12 },
  disabled: { opacity: 0.4 },
  scrollArea: { maxHeight: 360, paddingHorizontal: 0 },
  avatarBox: { width: 36, height: 36, marginLeft: 16, justifyContent: 'center' },
  paragraph: { marginBottom: 12 },
  statRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  statLabel: { flex: 1 },
  statValue: { fontWeight: 'bold' },
  bold: { fontWeight: 'bold', marginBottom: 8 },
  infoBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    marginTop: 12,
    borderRadius: 8,
    backgroundColor: '#9C27B01A',
  },
  infoText: { flex: 1 },
  divider: { marginVertical: 8 },
});
