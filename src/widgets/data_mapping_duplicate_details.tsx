// The copies of one duplicate group, with the deletion of one copy: a Drive copy goes to its
// account's trash, a device copy is deleted only against a confirmed other copy, a Google
// Photos copy and the group's last copy offer no delete.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, IconButton } from 'react-native-paper';

import {
  _formatBytes,
  AccountDataEntry,
  CloudDataMappingService,
} from '../services/cloud_data_mapping_service';
import {
  canDeleteCopy,
  DuplicateDeletionService,
  otherCopies,
} from '../services/duplicate_deletion_service';
import { navigationService } from '../services/navigation_service';
import { uiService } from '../services/ui_service';
import { RED } from './cloud_data_mapping_widgets';
import {
  InventoryEntriesState,
  InventoryEntryList,
  InventoryFileRow,
} from './data_mapping_file_row';
import { useViewState } from './view_state';

/**
 * Lists the copies in one duplicate group and lets the user delete one at a time. The state fills
 * its inherited entries through a shared loader, and the list component renders from that same
 * state. A press on a row's delete button leads through a confirmation to the deletion service; on
 * success the opener is told first, then the rows are loaded again. A flag held on the state
 * disables the delete buttons while a deletion runs.
 */
export interface DuplicateDetailsProps {
  groupId: string;
  /** Told when a copy was deleted, so that the opener reloads its groups. */
  onChanged?: () => void;
}

const PROVIDER_LABELS: Record<string, string> = {
  drive: 'Google Drive',
  photos: 'Google Photos',
  device: 'this device',
};

/**
 * Thrown values need not be Error objects, so anything else is converted with String.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class _DuplicateDetailsScreenState extends InventoryEntriesState<DuplicateDetailsProps> {
  readonly _mappingService = CloudDataMappingService.instance;
  /**
   * True from just before the service call until it succeeds or fails; every delete button in the
   * list reads it.
   */
  _deleting = false;

  override initState(): void {
    void this._loadDuplicateDetails();
  }

  /**
   * Hands the inherited loader a callback and the prefix for its failure text. The group id is
   * read when the callback runs, and init is awaited before the query. Used on first show and
   * again after each deletion.
   */
  _loadDuplicateDetails(): Promise<void> {
    return this._loadEntries(async () => {
      await this._mappingService.init();
      return this._mappingService.getDuplicateEntries(this.props.groupId);
    }, 'Failed to load duplicate details');
  }

  /**
   * Inside the method the bare name means the imported function, not this method, so the call does
   * not recurse.
   */
  _formatBytes(bytes: number): string {
    return _formatBytes(bytes);
  }

  /** Whether the row offers a delete: not for Photos copies nor for the group's last file. */
  _canDelete(entry: AccountDataEntry): boolean {
    // Evaluated on each render against the current entries, so a reload that leaves a single row
    // also removes that row's button.
    return canDeleteCopy(entry) && otherCopies(entry, this._entries).length > 0;
  }

  async _showDeleteConfirmation(entry: AccountDataEntry): Promise<void> {
    // A Drive copy of account "acc1" reads "Google Drive of acc1"; a provider without a label is
    // shown by its raw name.
    const where =
      entry.provider === 'device'
        ? 'On this device'
        : `${PROVIDER_LABELS[entry.provider] ?? entry.provider} of ${entry.accountId}`;
    const confirmed = await uiService.showAlert<boolean>({
      title: 'Delete Duplicate',
      message:
        `Are you sure you want to delete this duplicate file?\n\n${entry.pathRelative}\n${where}` +
        (entry.provider === 'drive' ? '\n\nIt goes to the Drive trash of that account.' : ''),
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Delete', value: true, color: RED },
      ],
    });
    // Only an exact true goes on, so any other result of the dialog counts as a refusal. The
    // screen may also have closed while the dialog was open, hence the mounted check.
    if (confirmed !== true || !this.mounted) return;
    await this._deleteEntry(entry);
  }

  async _deleteEntry(entry: AccountDataEntry): Promise<void> {
    this.setState(() => {
      this._deleting = true;
    });
    try {
      // The whole group goes along with the entry, because the service decides about one copy in
      // the light of the others.
      await DuplicateDeletionService.deleteCopy(entry, this._entries);
    } catch (error) {
      // Lowers the flag so the buttons work again. The return below skips the opener's callback
      // and the reload, so the rows stay as they were.
      this.setState(() => {
        this._deleting = false;
      });
      if (this.mounted) {
        uiService.showSnackBar(`Could not delete the copy: ${errorText(error)}`, {
          kind: 'error',
        });
      }
      return;
    }
    // Called before the mounted check on purpose: the copy is gone even if this screen closed
    // meanwhile, and the opener's groups are then out of date.
    this.props.onChanged?.();
    this.setState(() => {
      this._deleting = false;
    });
    // A closed screen needs neither the success message nor fresh rows.
    if (!this.mounted) return;
    uiService.showSnackBar(
      entry.provider === 'drive' ? 'Copy moved to the Drive trash' : 'Copy deleted',
      { kind: 'success', durationMs: 3000 },
    );
    // The deleted row is not removed by hand; it disappears when the group is read again.
    await this._loadDuplicateDetails();
  }
}

export function DuplicateDetailsScreen(props: DuplicateDetailsProps): React.JSX.Element {
  const state = useViewState(() => new _DuplicateDetailsScreenState(props), props);
  // The key includes the account because one group can hold copies from several accounts, and the
  // index separates rows that are otherwise equal.
  const body = (
    <InventoryEntryList
      state={state}
      emptyText="No duplicates are left in this group."
      keyOf={(e, i) => `${e.accountId}:${e.provider}:${e.cloudItemId ?? ''}:${i}`}
      renderRow={(item) => (
        <InventoryFileRow
          icon="content-copy"
          iconColor={RED}
          title={item.pathRelative}
          titleLines={2}
          subtitle={`${item.accountId} • ${item.provider} • ${state._formatBytes(item.sizeBytes)}`}
          trailing={
            state._canDelete(item) ? (
              <IconButton
                icon="delete"
                iconColor={RED}
                disabled={state._deleting}
                onPress={() => void state._showDeleteConfirmation(item)}
                accessibilityLabel={`Delete ${item.pathRelative} of ${item.accountId}`}
              />
            ) : null
          }
        />
      )}
    />
  );
  return (
    <View style={styles.fill}>
      <Appbar.Header mode="small" statusBarHeight={0} style={{ backgroundColor: RED }}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => navigationService.pop()} />
        <Appbar.Content title="Duplicate Details" color="#FFFFFF" />
      </Appbar.Header>
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
