// One account's inventory rows, most recently modified first, opened from the cloud tab.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Icon } from 'react-native-paper';

import {
  _formatBytes,
  CloudDataMappingService,
} from '../../services/inventory/cloud_data_mapping_service';
import { navigationService } from '../../services/common/navigation_service';
import { BLUE, ORANGE } from './cloud_data_mapping_widgets';
import {
  InventoryEntriesState,
  InventoryEntryList,
  InventoryFileRow,
} from './data_mapping_file_row';
import { mediaTypeIcon } from '../common/media_type_icon';
import { useViewState } from '../common/view_state';

/**
 * The account id both selects the rows and appears in the title bar.
 */
interface AccountFilesProps {
  accountId: string;
}

/**
 * Supplies the fetch and the failure text to the inherited _loadEntries; the list component then
 * draws from this same state object.
 */
export class _AccountFilesScreenState extends InventoryEntriesState<AccountFilesProps> {
  readonly _mappingService = CloudDataMappingService.instance;

  override initState(): void {
    // initState does not wait for the rows, so the page can draw while they are still being
    // fetched.
    void this._loadAccountFiles();
  }

  _loadAccountFiles(): Promise<void> {
    // init comes first and sits inside the callback, so a failure there reaches _loadEntries in
    // the same way as a failed query.
    return this._loadEntries(async () => {
      await this._mappingService.init();
      return this._mappingService.getAccountData(this.props.accountId);
    }, 'Failed to load files');
  }

  _getFileIcon(mediaType: string): string {
    return mediaTypeIcon(mediaType);
  }
}

/**
 * Draws one account's rows, with duplicates in orange plus a copy icon and the others in blue. The
 * row key joins provider, cloud id, path and position. A missing cloud id becomes an empty part,
 * and the position keeps two rows apart when the other three parts are equal, as in "p:1:a.jpg:0"
 * and "p:1:a.jpg:1".
 */
export function AccountFilesScreen(props: AccountFilesProps): React.JSX.Element {
  const state = useViewState(() => new _AccountFilesScreenState(props), props);
  return (
    <View style={styles.fill}>
      <Appbar.Header mode="small" statusBarHeight={0}>
        <Appbar.BackAction onPress={() => navigationService.pop()} />
        <Appbar.Content title={`Files - ${props.accountId}`} />
      </Appbar.Header>
      <View style={styles.fill}>
        <InventoryEntryList
          state={state}
          keyOf={(e, i) => `${e.provider}:${e.cloudItemId ?? ''}:${e.pathRelative}:${i}`}
          renderRow={(item) => (
            <InventoryFileRow
              icon={state._getFileIcon(item.mediaType)}
              iconColor={item.isDuplicate ? ORANGE : BLUE}
              title={item.pathRelative}
              subtitle={`${_formatBytes(item.sizeBytes)} • ${item.provider}`}
              trailing={
                item.isDuplicate ? (
                  <View style={styles.trailing}>
                    <Icon source="content-copy" size={20} color={ORANGE} />
                  </View>
                ) : null
              }
            />
          )}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  trailing: { paddingRight: 16 },
});
