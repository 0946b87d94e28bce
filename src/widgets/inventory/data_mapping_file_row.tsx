// The inventory's file lists of the data mapping pages (an account's files, a duplicate group's
// copies): their loading state, the list with its loading and error views, and one file's row.
import { FlashList } from '@shopify/flash-list';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import type { AccountDataEntry } from '../../services/inventory/cloud_data_mapping_service';
import { ViewState } from '../common/view_state';

/** A page's inventory rows as loaded: the rows, whether they are loading, and why they failed. */
export abstract class InventoryEntriesState<P> extends ViewState<P> {
  _entries: AccountDataEntry[] = [];
  _isLoading = true;
  _error: string | null = null;

  /** Loads the rows; a failure shows as `failure`, a colon and the error's message. */
  protected async _loadEntries(
    fetch: () => Promise<AccountDataEntry[]>,
    failure: string,
  ): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    try {
      const entries = await fetch();
      this.setState(() => {
        this._entries = entries;
        this._isLoading = false;
      });
    } catch (error) {
      this.setState(() => {
        this._isLoading = false;
        this._error = `${failure}: ${error instanceof Error ? error.message : String(error)}`;
      });
    }
  }
}

/** The rows of `state` as a list; a spinner while they load, the error when they failed. */
export function InventoryEntryList<P>({
  state,
  emptyText,
  keyOf,
  renderRow,
}: {
  state: InventoryEntriesState<P>;
  /** Shown in place of an empty list; without it, an empty list shows nothing. */
  emptyText?: string;
  keyOf: (entry: AccountDataEntry, index: number) => string;
  renderRow: (entry: AccountDataEntry) => React.ReactElement;
}): React.JSX.Element {
  if (state._isLoading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" />
      </View>
    );
  }
  if (state._error !== null) {
    return (
      <View style={styles.centered}>
        <Text>Error: {state._error}</Text>
      </View>
    );
  }
  if (emptyText !== undefined && state._entries.length === 0) {
    return (
      <View style={styles.centered}>
        <Text variant="bodyLarge">{emptyText}</Text>
      </View>
    );
  }
  return (
    <FlashList
      data={state._entries}
      keyExtractor={keyOf}
      renderItem={({ item }) => renderRow(item)}
    />
  );
}

/**
 * One file: an icon, its name and a line of facts, and what the list puts at its end. A plain
 * row, so that a button at its end keeps its own look (a pressable list item would mark it
 * disabled).
 */
export function InventoryFileRow({
  icon,
  iconColor,
  title,
  titleLines = 1,
  subtitle,
  trailing,
}: {
  icon: string;
  iconColor: string;
  title: string;
  titleLines?: number;
  subtitle: string;
  trailing?: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Icon source={icon} size={24} color={iconColor} />
      <View style={styles.text}>
        <Text variant="bodyLarge" numberOfLines={titleLines}>
          {title}
        </Text>
        <Text variant="bodySmall" style={styles.subtitle}>
          {subtitle}
        </Text>
      </View>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingLeft: 16,
    paddingVertical: 8,
    minHeight: 64,
  },
  text: { flex: 1 },
  subtitle: { opacity: 0.7 },
});
