// The day detail of the calendar gallery: one day's items as a grid, a list or a timeline, an
// item's details, a selection to delete through the media library, and an item's options sheet.
import { FlashList } from '@shopify/flash-list';
import React from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import {
  dayMonthYear,
  confirmDeletion,
  createdDate,
  deleteDeviceItems,
  shareDeviceItem,
  toggledSelection,
} from './gallery_helpers';
import type { MediaAsset } from '../../platform/media_library';
import { AssetFileSizes } from '../../services/media/asset_file_sizes';
import { navigationService } from '../../services/common/navigation_service';
import { uiService } from '../../services/common/ui_service';
import { countOf, formatBytes, wholeDaysBetween } from '../../utils/format';
import { ChoiceMenu } from '../common/app_menu';
import { AssetThumbnail, SelectionCircle } from './asset_thumbnail';
import {
  AssetSizeText,
  MediaCardList,
  MediaGridList,
  MediaOptionsButton,
  showMediaOptionsSheet,
  type MediaItemHandlers,
} from './device_gallery_views';
import { ThumbnailCache } from './thumbnail_cache';
import { AppBarTitle } from '../common/app_bar_title';
import { ViewState, useViewState } from '../common/view_state';

export interface DateMediaDetailScreenProps {
  date: Date;
  assets: MediaAsset[];
  initialViewMode: string;
  /** Told which items a delete here removed from the device, so the opener can refresh. */
  onDeleted?: (ids: readonly string[]) => void;
}

/** Today, Yesterday, N days / weeks / months / years ago (always plural). */
export function _formatDate(date: Date, now: Date = new Date()): string {
  const d = wholeDaysBetween(date, now);
  if (d === 0) return 'Today';
  if (d === 1) return 'Yesterday';
  if (d < 7) return `${d} days ago`;
  if (d < 30) return `${Math.floor(d / 7)} weeks ago`;
  if (d > 364) return `${Math.floor(d / 365)} years ago`;
  return `${Math.floor(d / 30)} months ago`;
}

/** 07:05. */
export function _formatTime(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** (width - 32) / 128, 2 to 6. */
export function dayDetailColumns(width: number): number {
  return Math.min(6, Math.max(2, Math.floor((width - 32) / 128)));
}

export class _DateMediaDetailScreenState extends ViewState<DateMediaDetailScreenProps> {
  _isSelectionMode = false;
  _selectedItems = new Set<MediaAsset>();
  _viewMode: string;
  /** The items shown: the day's items less those this screen deleted. */
  _items: MediaAsset[];
  readonly _thumbnails = new ThumbnailCache();
  _isBusy = false;

  constructor(props: DateMediaDetailScreenProps) {
    super(props);
    this._viewMode = props.initialViewMode;
    this._items = [...props.assets];
  }

  override dispose(): void {
    this._thumbnails.clear();
  }

  readonly _toggleSelectMode = (): void => {
    this.setState(() => {
      this._isSelectionMode = !this._isSelectionMode;
      if (!this._isSelectionMode) this._selectedItems = new Set();
    });
  };

  readonly _toggleItemSelection = (asset: MediaAsset): void => {
    this.setState(() => {
      this._selectedItems = toggledSelection(this._selectedItems, asset);
    });
  };

  readonly _onPress = (asset: MediaAsset): void => {
    if (this._isSelectionMode) this._toggleItemSelection(asset);
    else void this._showMediaDetails(asset);
  };

  readonly _onLongPress = (asset: MediaAsset): void => {
    if (this._isSelectionMode) return;
    this.setState(() => {
      this._isSelectionMode = true;
      this._selectedItems = new Set([asset]);
    });
  };

  readonly _setViewMode = (mode: string): void => {
    this.setState(() => {
      this._viewMode = mode;
    });
  };

  async _showMediaDetails(asset: MediaAsset): Promise<void> {
    const size = await AssetFileSizes.sizeOf(asset.id);
    if (!this.mounted) return;
    await uiService.showAlert({
      title: asset.title ?? 'Media Details',
      message: [
        `Type: ${asset.kind === 'video' ? 'Video' : 'Photo'}`,
        `Size: ${formatBytes(size ?? 0)}`,
        `Created: ${_formatDate(createdDate(asset))}`,
        `Dimensions: ${asset.width}x${asset.height}`,
        `Duration: ${asset.duration}s`,
      ].join('\n'),
      actions: [{ label: 'Close', value: undefined }],
    });
  }

  /** The options of one item: share it, or delete it after a confirmation. */
  readonly _showMediaOptions = async (asset: MediaAsset): Promise<void> => {
    const choice = await showMediaOptionsSheet();
    if (choice === 'share') await shareDeviceItem(asset, () => this.mounted);
    else if (choice === 'delete') {
      await this._deleteAfterConfirmation([asset]);
    }
  };

  readonly _deleteSelectedItems = async (): Promise<void> => {
    const selected = [...this._selectedItems];
    if (selected.length === 0) return;
    await this._deleteAfterConfirmation(selected);
  };

  /** Confirms, deletes through the media library and counts what the library deleted. */
  async _deleteAfterConfirmation(items: MediaAsset[]): Promise<void> {
    const confirmed = await confirmDeletion(
      'Delete Selected Items',
      items.length === 1
        ? 'Are you sure you want to delete this item?'
        : `Are you sure you want to delete ${items.length} selected items?`,
    );
    if (!confirmed || this._isBusy) return;
    this.setState(() => {
      this._isBusy = true;
    });
    const deleted = await deleteDeviceItems(items.map((a) => a.id));
    if (!this.mounted) return;
    if (deleted === null || deleted.length === 0) {
      uiService.showSnackBar('Failed to delete some items', { kind: 'error' });
      this.setState(() => {
        this._isBusy = false;
      });
      return;
    }
    this.props.onDeleted?.(deleted);
    const gone = new Set(deleted);
    this.setState(() => {
      this._items = this._items.filter((a) => !gone.has(a.id));
      this._selectedItems = new Set();
      this._isSelectionMode = false;
      this._isBusy = false;
    });
    uiService.showSnackBar(`Deleted ${countOf(deleted.length, 'item')}`);
  }
}

const sizeText = (size: number | null): string => formatBytes(size ?? 0);

export function DateMediaDetailScreen(props: DateMediaDetailScreenProps): React.JSX.Element {
  const state = useViewState(() => new _DateMediaDetailScreenState(props), props);
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const placeholder = theme.dark ? '#424242' : '#E0E0E0';
  const extra = [state._isSelectionMode, state._selectedItems, state._items];
  const handlers: MediaItemHandlers = {
    selecting: state._isSelectionMode,
    selected: state._selectedItems,
    onPress: state._onPress,
    onLongPress: state._onLongPress,
    onToggle: state._toggleItemSelection,
    onOptions: (asset) => void state._showMediaOptions(asset),
    thumbnails: {
      loaderFor: (edge) => state._thumbnails.loaderFor(edge),
      placeholderColor: placeholder,
    },
  };

  let body: React.ReactNode;
  if (state._viewMode === 'list') {
    body = (
      <MediaCardList
        items={state._items}
        handlers={handlers}
        extraData={extra}
        testID="day-list"
        subtitle={(item) => (
          <>
            {_formatDate(createdDate(item))} • <AssetSizeText asset={item} text={sizeText} />
          </>
        )}
      />
    );
  } else if (state._viewMode === 'timeline') {
    body = (
      <FlashList
        data={state._items}
        extraData={extra}
        keyExtractor={(a) => a.id}
        contentContainerStyle={styles.pad}
        testID="day-timeline"
        renderItem={({ item }) => (
          <Pressable
            style={styles.timelineRow}
            onPress={() => state._onPress(item)}
            onLongPress={() => state._onLongPress(item)}
          >
            <Text style={styles.time}>{_formatTime(createdDate(item))}</Text>
            <View>
              <AssetThumbnail
                asset={item}
                edge={80}
                radius={8}
                load={state._thumbnails.loaderFor(80)}
                placeholderColor={placeholder}
                style={styles.thumb80}
              />
              {state._isSelectionMode && (
                <SelectionCircle selected={state._selectedItems.has(item)} size={20} />
              )}
            </View>
            <View style={styles.fill}>
              <Text variant="titleSmall" numberOfLines={1}>
                {item.title ?? 'Untitled'}
              </Text>
              <Text style={styles.grey}>
                <AssetSizeText asset={item} text={sizeText} />
                {` • ${item.kind === 'video' ? 'Video' : 'Photo'}`}
              </Text>
            </View>
            {!state._isSelectionMode && <MediaOptionsButton asset={item} handlers={handlers} />}
          </Pressable>
        )}
      />
    );
  } else {
    body = (
      <MediaGridList
        items={state._items}
        columns={dayDetailColumns(width)}
        handlers={handlers}
        extraData={extra}
        testID="day-grid"
        cellTestID="day-cell"
      />
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="day-detail">
      <Appbar.Header statusBarHeight={0} elevated>
        <Appbar.BackAction onPress={() => navigationService.pop()} />
        {state._isSelectionMode ? (
          <AppBarTitle
            title={`${state._selectedItems.size} selected`}
            subtitle={dayMonthYear(props.date)}
            testID="selection-title"
          />
        ) : (
          <Appbar.Content title={dayMonthYear(props.date)} />
        )}
        {state._isSelectionMode && (
          <>
            <Appbar.Action
              icon="delete"
              accessibilityLabel="Delete selected"
              disabled={state._selectedItems.size === 0 || state._isBusy}
              onPress={() => void state._deleteSelectedItems()}
            />
          </>
        )}
        <Appbar.Action
          icon={state._isSelectionMode ? 'close' : 'select-all'}
          accessibilityLabel={state._isSelectionMode ? 'Cancel selection' : 'Select items'}
          onPress={state._toggleSelectMode}
        />
        <ChoiceMenu
          icon="view-module"
          accessibilityLabel="View"
          onChoose={state._setViewMode}
          sections={[
            [
              { value: 'grid', title: 'Grid View' },
              { value: 'list', title: 'List View' },
              { value: 'timeline', title: 'Timeline View' },
            ].map((c) => ({ ...c, checked: state._viewMode === c.value })),
          ]}
        />
      </Appbar.Header>
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pad: { padding: 12 },
  grey: { color: '#757575' },
  thumb80: { width: 80, height: 80 },
  timelineRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  time: { width: 60, fontSize: 12, color: '#757575' },
});
