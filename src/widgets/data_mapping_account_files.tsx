// One account's inventory rows, most recently modified first, opened from the cloud tab.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { ActivityIndicator, Appbar, Icon, List, Text } from 'react-native-paper';

import {
  _formatBytes,
  AccountDataEntry,
  CloudDataMappingService,
} from '../services/cloud_data_mapping_service';
import { navigationService } from '../services/navigation_service';
import { BLUE, ORANGE } from './cloud_data_mapping_widgets';
import { mediaTypeIcon } from './media_type_icon';
import { ViewState, useViewState } from './view_state';

/**
 * Shows one account's files through three states: a spinner, an error text or a list. When the
 * view is first shown, the state object starts one load, which prepares the mapping service,
 * queries it by account id and stores either rows or a message. Each outcome goes through
 * setState, which makes the function component render again and pick its body from the loading
 * flag, then the error, then the rows.
 */
interface AccountFilesProps {
  accountId: string;
}

export class _AccountFilesScreenState extends ViewState<AccountFilesProps> {
  readonly _mappingService = CloudDataMappingService.instance;
  _entries: AccountDataEntry[] = [];
  /**
   * Starts true because the first render happens before initState runs; with false, that render
   * would show an empty list for a moment.
   */
  _isLoading = true;
  _error: string | null = null;

  override initState(): void {
    void this._loadAccountFiles();
  }

  async _loadAccountFiles(): Promise<void> {
    // Clears an earlier error together with raising the flag, so a repeated load shows the spinner
    // and not the old message.
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    try {
      // Awaited inside the try, so a failed init ends in the same error text as a failed query.
      await this._mappingService.init();
      const entries = await this._mappingService.getAccountData(this.props.accountId);
      // Rows and flag change in one setState, so no render sees one without the other. After the
      // screen closes, setState still assigns the fields but skips the re-render.
      this.setState(() => {
        this._entries = entries;
        this._isLoading = false;
      });
    } catch (error) {
      this.setState(() => {
        this._isLoading = false;
        // An Error with message "offline" becomes "Failed to load files: offline"; a thrown
        // non-Error value is turned into text by String.
        this._error = `Failed to load files: ${error instanceof Error ? error.message : String(error)}`;
      });
    }
  }

  _getFileIcon(mediaType: string): string {
    return mediaTypeIcon(mediaType);
  }
}

export function AccountFilesScreen(props: AccountFilesProps): React.JSX.Element {
  const state = useViewState(() => new _AccountFilesScreenState(props), props);
  let body: React.ReactNode;
  // Loading is tested first, so rows from an earlier load stay hidden while a new one runs.
  if (state._isLoading) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator size="large" />
      </View>
    );
  } else if (state._error !== null) {
    body = (
      <View style={styles.centered}>
        <Text>Error: {state._error}</Text>
      </View>
    );
  } else {
    // The index at the end keeps keys unique even when rows share provider, id and path; a missing
    // cloud id counts as an empty string.
    body = (
      <FlashList
        data={state._entries}
        keyExtractor={(e, i) => `${e.provider}:${e.cloudItemId ?? ''}:${e.pathRelative}:${i}`}
        renderItem={({ item }) => (
          <List.Item
            title={item.pathRelative}
            titleNumberOfLines={1}
            description={`${_formatBytes(item.sizeBytes)} • ${item.provider}`}
            left={(p) => (
              <List.Icon
                {...p}
                icon={state._getFileIcon(item.mediaType)}
                color={item.isDuplicate ? ORANGE : BLUE}
              />
            )}
            right={(p) =>
              item.isDuplicate ? (
                <View style={styles.trailing}>
                  <Icon {...p} source="content-copy" size={20} color={ORANGE} />
                </View>
              ) : null
            }
          />
        )}
      />
    );
  }
  // The header stands outside the body, so the back button also works during loading and after an
  // error.
  return (
    <View style={styles.fill}>
      <Appbar.Header mode="small" statusBarHeight={0}>
        <Appbar.BackAction onPress={() => navigationService.pop()} />
        <Appbar.Content title={`Files - ${props.accountId}`} />
      </Appbar.Header>
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  trailing: { justifyContent: 'center' },
});
