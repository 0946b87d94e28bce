// The copies of one duplicate group, each named by its file, folder and place, with the deletion
// of one copy: a Drive copy goes to its account's trash and a device copy is deleted, each only
// against another copy confirmed now; a Google Photos copy, a folder and the group's last copy
// offer no delete. One delete at a time: a press while one is asked for or runs does nothing.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, IconButton } from 'react-native-paper';

import {
  _formatBytes,
  AccountDataEntry,
  CloudDataMappingService,
} from '../../services/inventory/cloud_data_mapping_service';
import { type CopyName, nameCopy } from '../../services/inventory/duplicate_copy_names';
import {
  canDeleteCopy,
  DuplicateDeletionService,
  otherCopies,
} from '../../services/inventory/duplicate_deletion_service';
import { navigationService } from '../../services/common/navigation_service';
import { uiService } from '../../services/common/ui_service';
import { RED } from './cloud_data_mapping_widgets';
import {
  InventoryEntriesState,
  InventoryEntryList,
  InventoryFileRow,
} from './data_mapping_file_row';
import { useViewState } from '../common/view_state';

export interface DuplicateDetailsProps {
  groupId: string;
  /** Told when a copy was deleted, so that the opener reloads its groups. */
  onChanged?: () => void;
}

/** The key of one row, for its name. */
function rowKey(entry: AccountDataEntry): string {
  return `${entry.accountId}|${entry.provider}|${entry.cloudItemId ?? ''}|${entry.pathRelative}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class _DuplicateDetailsScreenState extends InventoryEntriesState<DuplicateDetailsProps> {
  readonly _mappingService = CloudDataMappingService.instance;
  /** A delete is being asked for or runs. */
  _deleting = false;
  /** The names of the loaded rows, by row. */
  _names = new Map<string, CopyName>();

  override initState(): void {
    void this._loadDuplicateDetails();
  }

  async _loadDuplicateDetails(): Promise<void> {
    await this._loadEntries(async () => {
      await this._mappingService.init();
      return this._mappingService.getDuplicateEntries(this.props.groupId);
    }, 'Failed to load duplicate details');
    const entries = this._entries;
    const names = new Map<string, CopyName>();
    for (const entry of entries) names.set(rowKey(entry), await nameCopy(entry));
    if (!this.mounted || entries !== this._entries) return;
    this.setState(() => {
      this._names = names;
    });
  }

  _formatBytes(bytes: number): string {
    return _formatBytes(bytes);
  }

  /** The row's title (the file's name) and facts (folder, place and size). */
  _nameOf(entry: AccountDataEntry): { title: string; subtitle: string; where: string } {
    const name = this._names.get(rowKey(entry)) ?? {
      name: entry.pathRelative,
      folder: null,
      place: entry.provider === 'device' ? 'this device' : entry.accountId,
    };
    const where = [name.folder, name.place].filter((part) => part !== null).join(' • ');
    return {
      title: name.name,
      subtitle: `${where} • ${_formatBytes(entry.sizeBytes)}`,
      where,
    };
  }

  /** Whether the row offers a delete: not for Photos copies nor for the group's last file. */
  _canDelete(entry: AccountDataEntry): boolean {
    return canDeleteCopy(entry) && otherCopies(entry, this._entries).length > 0;
  }

  async _showDeleteConfirmation(entry: AccountDataEntry): Promise<void> {
    if (this._deleting) return;
    this.setState(() => {
      this._deleting = true;
    });
    const name = this._nameOf(entry);
    const confirmed = await uiService.showAlert<boolean>({
      title: 'Delete Duplicate',
      message:
        `Are you sure you want to delete this duplicate file?\n\n${name.title}\n${name.where}` +
        (entry.provider === 'drive' ? '\n\nIt goes to the Drive trash of that account.' : ''),
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Delete', value: true, color: RED },
      ],
    });
    if (confirmed !== true || !this.mounted) {
      this.setState(() => {
        this._deleting = false;
      });
      return;
    }
    await this._deleteEntry(entry);
  }

  async _deleteEntry(entry: AccountDataEntry): Promise<void> {
    this.setState(() => {
      this._deleting = true;
    });
    try {
      await DuplicateDeletionService.deleteCopy(entry, this._entries);
    } catch (error) {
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
    this.props.onChanged?.();
    if (!this.mounted) return;
    uiService.showSnackBar(
      entry.provider === 'drive' ? 'Copy moved to the Drive trash' : 'Copy deleted',
      { kind: 'success', durationMs: 3000 },
    );
    await this._loadDuplicateDetails();
    this.setState(() => {
      this._deleting = false;
    });
  }
}

export function DuplicateDetailsScreen(props: DuplicateDetailsProps): React.JSX.Element {
  const state = useViewState(() => new _DuplicateDetailsScreenState(props), props);
  const body = (
    <InventoryEntryList
      state={state}
      emptyText="No duplicates are left in this group."
      keyOf={(e, i) => `${e.accountId}:${e.provider}:${e.cloudItemId ?? ''}:${i}`}
      renderRow={(item) => (
        <InventoryFileRow
          icon="content-copy"
          iconColor={RED}
          title={state._nameOf(item).title}
          titleLines={2}
          subtitle={state._nameOf(item).subtitle}
          trailing={
            state._canDelete(item) ? (
              <IconButton
                icon="delete"
                iconColor={RED}
                disabled={state._deleting}
                onPress={() => void state._showDeleteConfirmation(item)}
                accessibilityLabel={`Delete ${state._nameOf(item).title}, ${state._nameOf(item).where}`}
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
