// "Select Photo Folders": the device's image albums with a tick each, mapped one album after
// another with progress when the user asks; the page closes after a successful run.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Checkbox,
  Divider,
  Icon,
  ProgressBar,
  Text,
  useTheme,
} from 'react-native-paper';

import type { PhotoFolderInfo } from '../../models/photo_folder_info';
import { DataMappingLastRun } from '../../services/inventory/data_mapping_last_run';
import { DeviceDataMappingService } from '../../services/inventory/device_data_mapping_service';
import { navigationService } from '../../services/common/navigation_service';
import { uiService } from '../../services/common/ui_service';
import { debugLog } from '../../utils/logger';
import { ViewState, useViewState } from '../../widgets/common/view_state';

/**
 * Pairs of a name part and an icon, tried from top to bottom. The order decides when a name holds
 * several parts: "WhatsApp Camera" gets the camera icon. Parts must be lower case, since they are
 * compared with a lower-cased name.
 */
const ALBUM_ICONS: readonly [string, string][] = [
  ['camera', 'camera'],
  ['whatsapp', 'chat'],
  ['screenshot', 'cellphone-screenshot'],
  ['download', 'download'],
  ['instagram', 'camera-iris'],
  ['facebook', 'facebook'],
  ['telegram', 'send'],
];

/** The leading icon of an album, from its name. */
export function albumIcon(name: string): string {
  const lower = name.toLowerCase();
  // Matches anywhere in the name, so "Screenshots" finds 'screenshot' and gets
  // 'cellphone-screenshot'. A name with no known part falls back to 'folder'.
  return ALBUM_ICONS.find(([part]) => lower.includes(part))?.[1] ?? 'folder';
}

/** "Map 1 Selective Folder", "Map 3 Selective Folders", or the hint when nothing is ticked. */
export function mapButtonLabel(count: number): string {
  // Zero is handled first, so the plural rule below sees real counts: 1 adds no "s", 3 does.
  if (count === 0) return 'Select folders to map';
  return `Map ${count} Selective Folder${count === 1 ? '' : 's'}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Holds the album list, the ticks and the progress of a run. The tick list is replaced on each
 * change and never altered in place, because the list on the page notices a change by the new
 * array.
 */
export class _SelectiveFolderMappingScreenState extends ViewState<object> {
  readonly _mappingService = DeviceDataMappingService.instance;
  _folders: PhotoFolderInfo[] = [];
  /** Ticked album ids in ticking order. */
  _selectedFolderIds: string[] = [];
  /**
   * True from the start, so the first render shows the spinner rather than "No photo folders
   * found".
   */
  _isLoading = true;
  /**
   * While true, the progress view replaces the list and the map button is not rendered, so a
   * second run cannot be started from the page.
   */
  _isMapping = false;
  /**
   * Null until the service first reports progress; the progress view leaves the name line out
   * until then.
   */
  _currentFolderName: string | null = null;
  _currentFolder = 0;
  _totalFolders = 0;

  override initState(): void {
    void this._loadFolders();
  }

  /**
   * A failure is reported in a snack bar and `_folders` stays as it was. After a failed first load
   * that is the empty list, so the page then says that no folders were found.
   */
  async _loadFolders(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const folders = await this._mappingService.getPhotoFolders();
      this.setState(() => {
        this._folders = folders;
      });
    } catch (error) {
      debugLog(`[ERROR] Failed to load folders: ${String(error)}`);
      // Guards against showing a message for a page the user has already left.
      if (this.mounted) {
        uiService.showSnackBar(`Error loading folders: ${errorText(error)}`, { kind: 'error' });
      }
    }
    // Reached after success and failure alike, since the catch does not rethrow; without it a
    // failed load would leave the spinner running.
    this.setState(() => {
      this._isLoading = false;
    });
  }

  /**
   * Ticking appends and unticking filters, so an album that is unticked and ticked again moves to
   * the end: [a, b] becomes [b], then [b, a]. That order is the one handed to the mapping service.
   */
  readonly _toggleFolder = (id: string): void => {
    this.setState(() => {
      this._selectedFolderIds = this._selectedFolderIds.includes(id)
        ? this._selectedFolderIds.filter((x) => x !== id)
        : [...this._selectedFolderIds, id];
    });
  };

  /**
   * Replaces the ticking order with the order of the album list, including for albums that were
   * ticked before.
   */
  readonly _selectAll = (): void => {
    this.setState(() => {
      this._selectedFolderIds = this._folders.map((f) => f.id);
    });
  };

  readonly _clearAll = (): void => {
    this.setState(() => {
      this._selectedFolderIds = [];
    });
  };

  /**
   * Drives both the bar and the percentage. The guard avoids 0 / 0, which would give NaN before a
   * run has set a total. Folder 1 of 4 gives 0.25, shown as 25%.
   */
  get fraction(): number {
    return this._totalFolders < 1 ? 0 : this._currentFolder / this._totalFolders;
  }

  /**
   * Maps the ticked albums, records the time of the run and closes the page. Any failure on the
   * way keeps the page open with the ticks unchanged, so the user can try again.
   */
  readonly _mapSelectedFolders = async (): Promise<void> => {
    if (this._selectedFolderIds.length === 0) {
      uiService.showSnackBar('Please select at least one folder', { durationMs: 4000 });
      return;
    }
    // Sets the totals before the service reports anything, so three ticked albums first show
    // "Folder 0 of 3" instead of figures from an earlier run.
    this.setState(() => {
      this._isMapping = true;
      this._totalFolders = this._selectedFolderIds.length;
      this._currentFolder = 0;
    });
    try {
      // Passes a copy, so the service cannot alter the list held in the state. The callback copies
      // each report into the state, and the total given there replaces the one set above.
      await this._mappingService.mapSelectedPhotoFolders(
        [...this._selectedFolderIds],
        (name, number, total) => {
          this.setState(() => {
            this._currentFolderName = name;
            this._currentFolder = number;
            this._totalFolders = total;
          });
        },
      );
      // Recorded once the mapping has finished, so a failed run leaves the last scan time as it
      // was. If saving throws, the catch below reports it and the page stays open.
      await DataMappingLastRun.saveLastSelectiveScanTime();
      // If the user has left the page during the run, popping here would close whatever page is on
      // top by then.
      if (this.mounted) {
        uiService.showSnackBar('✅ Mapping completed successfully!', {
          kind: 'success',
          durationMs: 4000,
        });
        // Passes true after a successful run, while the back arrow in the header pops without a
        // value.
        navigationService.pop(true);
      }
    } catch (error) {
      debugLog(`[ERROR] Failed to map folders: ${String(error)}`);
      if (this.mounted) uiService.showSnackBar(`Error: ${errorText(error)}`, { kind: 'error' });
    }
    // Brings the list and the map button back after a failure.
    this.setState(() => {
      this._isMapping = false;
    });
  };
}

export function SelectiveFolderMappingScreen(): React.JSX.Element {
  const state = useViewState(() => new _SelectiveFolderMappingScreenState({}), {});
  const theme = useTheme();
  // Rebuilt from the tick list on each render, so that each row looks up its own id instead of
  // searching the whole array.
  const selected = new Set(state._selectedFolderIds);

  let body: React.ReactNode;
  if (state._isLoading) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator size="large" />
      </View>
    );
  } else if (state._isMapping) {
    body = (
      <View style={styles.centered} testID="selective-progress">
        <ActivityIndicator size="large" />
        <Text variant="titleMedium" style={styles.progressTitle}>
          Mapping Folders
        </Text>
        <Text variant="bodyMedium">
          Folder {state._currentFolder} of {state._totalFolders}
        </Text>
        {state._currentFolderName !== null && (
          <Text variant="bodySmall">{state._currentFolderName}</Text>
        )}
        <ProgressBar progress={state.fraction} style={styles.progress} />
        <Text variant="bodySmall">{Math.round(state.fraction * 100)}%</Text>
      </View>
    );
  } else if (state._folders.length === 0) {
    body = (
      <View style={styles.centered}>
        <Text variant="bodyLarge">No photo folders found</Text>
      </View>
    );
  } else {
    // The album array stays the same when a tick changes, so `extraData` is what makes the list
    // redraw its rows. Without it the checkboxes could show old ticks.
    body = (
      <View style={styles.fill}>
        <View style={[styles.info, { backgroundColor: theme.colors.secondaryContainer }]}>
          <Icon source="information-outline" size={20} />
          <Text variant="bodySmall" style={styles.fill}>
            Select folders to map. This helps debug mapping issues by testing one folder at a time.
          </Text>
        </View>
        <View style={styles.countRow}>
          <Text variant="bodyMedium" style={styles.fill}>
            {state._selectedFolderIds.length} of {state._folders.length} selected
          </Text>
          <Button onPress={state._selectAll}>Select All</Button>
          <Button onPress={state._clearAll}>Clear All</Button>
        </View>
        <Divider />
        <FlashList
          data={state._folders}
          extraData={state._selectedFolderIds}
          keyExtractor={(f) => f.id}
          renderItem={({ item }) => {
            const on = selected.has(item.id);
            // Row and checkbox both call the same toggle. The innermost touchable takes the press,
            // so a tap on the checkbox toggles once, not twice.
            return (
              <Pressable
                onPress={() => state._toggleFolder(item.id)}
                style={[
                  styles.album,
                  on ? { backgroundColor: theme.colors.primaryContainer } : null,
                ]}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: on }}
                accessibilityLabel={item.name}
              >
                <Icon source={albumIcon(item.name)} size={24} />
                <View style={styles.fill}>
                  <Text variant="bodyLarge" style={styles.bold}>
                    {item.name}
                  </Text>
                  <Text variant="bodySmall">{item.count} photos</Text>
                </View>
                <Checkbox.Android
                  status={on ? 'checked' : 'unchecked'}
                  onPress={() => state._toggleFolder(item.id)}
                />
              </Pressable>
            );
          }}
        />
      </View>
    );
  }

  // The button is also rendered while albums load or when there are none; it is then disabled,
  // because nothing is ticked.
  const count = state._selectedFolderIds.length;
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header mode="small" statusBarHeight={0} elevated={false}>
        <Appbar.BackAction onPress={() => navigationService.pop()} />
        <Appbar.Content title="Select Photo Folders" />
      </Appbar.Header>
      <View style={styles.fill}>{body}</View>
      {!state._isMapping && (
        <View style={[styles.bottom, { borderColor: theme.colors.outlineVariant }]}>
          <Button
            mode="contained"
            icon="check-circle"
            disabled={count === 0}
            contentStyle={styles.bottomContent}
            onPress={() => void state._mapSelectedFolders()}
          >
            {mapButtonLabel(count)}
          </Button>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: 'bold' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 6 },
  progressTitle: { marginTop: 12 },
  progress: { width: 240, marginTop: 8 },
  info: { flexDirection: 'row', gap: 8, margin: 12, padding: 12, borderRadius: 12 },
  countRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  album: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  bottom: { padding: 12, borderTopWidth: StyleSheet.hairlineWidth },
  bottomContent: { paddingVertical: 6 },
});
