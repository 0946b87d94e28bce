// The device gallery: the device's albums with the app's private folders; an album's first 1000
// items as a grid, a list or a timeline by day, in one of three orders; full screen in the viewer;
// a select mode to delete or back up items; the "Add Media" pickers and an item's options sheet.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, FAB, useTheme } from 'react-native-paper';

import { CalendarGalleryScreen } from './calendar_gallery_screen';
import type { MediaAlbum, MediaAsset } from '../../platform/media_library';
import { platform } from '../../platform/platform';
import { CloudBackupService } from '../../services/backup/cloud_backup_service';
import { navigationService } from '../../services/common/navigation_service';
import { uiService } from '../../services/common/ui_service';
import { debugLog } from '../../utils/logger';
import { AppBarTitle } from '../../widgets/common/app_bar_title';
import { ChoiceMenu } from '../../widgets/common/app_menu';
import { DeviceMediaViewer } from '../../widgets/media/device_gallery_viewer';
import {
  AlbumList,
  MediaView,
  showMediaOptionsSheet,
  showUploadOptionsDialog,
} from '../../widgets/media/device_gallery_views';
import {
  ALBUM_PAGE_LIMIT,
  PERMISSION_DENIED_TEXT,
  requestGalleryAlbums,
  sortMedia,
  toggledSelection,
  shareDeviceItem,
  deleteDeviceItems,
  confirmDeletion,
} from '../../widgets/media/gallery_helpers';
import { LoadingStates } from '../../widgets/common/loading_states';
import { ProblemStateWidget } from '../../widgets/common/problem_state_widget';
import { ViewState, useViewState } from '../../widgets/common/view_state';
import type { DeviceGalleryViewState } from '../../widgets/media/device_gallery_state';

export { DeviceMediaViewer } from '../../widgets/media/device_gallery_viewer';

/**
 * Holds the gallery's state in two levels: `_currentAlbum` null means the album list, otherwise
 * that album's items. `_fetchAlbums` and `_openAlbum` load a level; both first reset the selection
 * and the error, and look at `mounted` after waiting, since the screen may have closed meanwhile.
 * Deleting goes through `_openAlbum` again, so what is shown comes from the library and not from a
 * local guess.
 */
export class _DeviceGalleryScreenState extends ViewState<object> implements DeviceGalleryViewState {
  _albums: MediaAlbum[] = [];
  _mediaItems: MediaAsset[] = [];
  /**
   * Starts true, because an empty `_albums` before the first load would otherwise read as a device
   * without albums.
   */
  _isLoading = true;
  _errorMessage: string | null = null;
  _isSelectMode = false;
  /**
   * Holds the asset objects themselves, so membership is by reference. Code that must find an item
   * again after a re-read compares ids.
   */
  _selectedItems = new Set<MediaAsset>();
  _currentAlbum: MediaAlbum | null = null;
  _privateFolders: string[] = [];
  /**
   * Holds the tail of a menu value: 'grid', 'list' or 'timeline'. `_sortBy` works alike with
   * 'date', 'name' or 'size', and the menu's check marks are rebuilt from both, so these strings
   * and the menu values must change together.
   */
  _viewMode: string = 'grid';
  _sortBy: string = 'date';
  _picker = platform().pickers;
  /**
   * True while a deletion or an upload of the selection runs. It disables both app bar actions, so
   * neither can start while the other works.
   */
  _isBusy = false;
  /** Bumped whenever `_mediaItems` changes order or content, so the lists re-render. */
  _itemsVersion = 0;

  /**
   * Nothing waits for this promise; failures of the load are caught inside and become
   * `_errorMessage`.
   */
  override initState(): void {
    void this._fetchAlbums();
  }

  /**
   * Goes back to the album level and reads it anew. It serves the first load and the return from
   * the calendar when no album is open.
   */
  async _fetchAlbums(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
      this._isSelectMode = false;
      this._selectedItems = new Set();
      this._currentAlbum = null;
      this._mediaItems = [];
      this._privateFolders = [];
    });
    try {
      const albums = await requestGalleryAlbums();
      if (!this.mounted) return;
      // Null stands for a refused permission and is kept apart from an empty array, which goes on
      // below and shows an album list without entries.
      if (albums === null) {
        this.setState(() => {
          this._isLoading = false;
          this._errorMessage = PERMISSION_DENIED_TEXT;
        });
        return;
      }
      const fs = platform().fs;
      const docs = await fs.documentsDirectory();
      // Takes only the directories directly inside the documents directory, as full paths; loose
      // files there are left out. If the listing throws, the albums read just before are not
      // stored either and the error is shown.
      const folders = (await fs.listDirectory(docs))
        .filter((e) => e.kind === 'directory')
        .map((e) => e.path);
      if (!this.mounted) return;
      // Albums and folders go in together, so the list is not drawn with one and without the
      // other.
      this.setState(() => {
        this._albums = albums;
        this._privateFolders = folders;
        this._isLoading = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
        this._errorMessage = `Failed to load albums: ${String(error)}`;
      });
    }
  }

  /**
   * Opens an album or reads the open one again. `_currentAlbum` is set before the wait, so the
   * header already counts as being in an album while the placeholder shows. The old selection must
   * go, as it refers to objects of the previous read.
   */
  readonly _openAlbum = async (album: MediaAlbum): Promise<void> => {
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
      this._isSelectMode = false;
      this._selectedItems = new Set();
      this._currentAlbum = album;
      this._mediaItems = [];
    });
    try {
      // Reads a single page from the start of the album. Items beyond the limit are neither sorted
      // nor selectable, so sorting by size orders this page and not the whole album.
      const items = await platform().media.albumAssetsPage(album, 0, ALBUM_PAGE_LIMIT);
      if (!this.mounted) return;
      this.setState(() => {
        this._mediaItems = items;
        this._isLoading = false;
      });
      // The items have to be in state first, because `_sortMedia` works on `_mediaItems`.
      this._sortMedia();
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
        this._errorMessage = `Failed to load album: ${String(error)}`;
      });
    }
  };

  /**
   * Relies on `sortMedia` ordering the array in place, since its result is not used. The array
   * reference therefore stays the same, and the raised counter is what tells the lists that the
   * order changed.
   */
  _sortMedia(): void {
    this.setState(() => {
      sortMedia(this._mediaItems, this._sortBy);
      this._itemsVersion++;
    });
  }

  /**
   * Handles the three sections of the options menu by cutting off the prefix: 'view_timeline'
   * becomes 'timeline' and 'sort_size' becomes 'size'. A value outside the listed ones does
   * nothing.
   */
  readonly _onMenuSelected = (value: string): void => {
    if (value === 'view_grid' || value === 'view_list' || value === 'view_timeline') {
      this.setState(() => {
        this._viewMode = value.slice('view_'.length);
      });
    } else if (value === 'sort_date' || value === 'sort_name' || value === 'sort_size') {
      // The new order must be stored before `_sortMedia` reads it. With no album open there are no
      // items to sort, and the choice applies to the next album opened.
      this.setState(() => {
        this._sortBy = value.slice('sort_'.length);
      });
      this._sortMedia();
    } else if (value === 'bulk_select') {
      // Only ever enters select mode; without the second condition, choosing it while selecting
      // would leave the mode and drop the selection.
      if (this._currentAlbum !== null && !this._isSelectMode) this._toggleSelectMode();
    }
  };

  /**
   * Leaving the mode empties the selection, so the next entry starts from nothing. Entering does
   * not touch it.
   */
  readonly _toggleSelectMode = (): void => {
    this.setState(() => {
      this._isSelectMode = !this._isSelectMode;
      if (!this._isSelectMode) this._selectedItems = new Set();
    });
  };

  readonly _toggleItemSelection = (asset: MediaAsset): void => {
    this.setState(() => {
      this._selectedItems = toggledSelection(this._selectedItems, asset);
    });
  };

  /**
   * A press means "select" in select mode and "open" outside it. `indexOf` compares by reference
   * and gives -1 for an asset that is no longer in the list, which `_openMediaViewer` ignores.
   */
  readonly _onItemPress = (asset: MediaAsset): void => {
    if (this._isSelectMode) this._toggleItemSelection(asset);
    else this._openMediaViewer(this._mediaItems.indexOf(asset));
  };

  /**
   * The mode is entered first and the item added second, which leaves exactly the pressed item
   * selected. In select mode a long press is ignored, because the toggle would end the mode and
   * lose the selection.
   */
  readonly _onItemLongPress = (asset: MediaAsset): void => {
    if (this._isSelectMode) return;
    this._toggleSelectMode();
    this._toggleItemSelection(asset);
  };

  readonly _openMediaViewer = (index: number): void => {
    if (index < 0) return;
    void navigationService.push(DeviceMediaViewer, {
      assets: this._mediaItems,
      initialIndex: index,
    });
  };

  /**
   * Gives the app bar button a handler without a promise; the work is in `_showCalendar`.
   */
  readonly _openCalendar = (): void => {
    void this._showCalendar();
  };

  /**
   * The callback only notes that something was deleted. The re-read waits until the calendar is
   * closed, so five deletions there cost one reload here.
   */
  async _showCalendar(): Promise<void> {
    let deleted = false;
    await navigationService.push(CalendarGalleryScreen, {
      onMediaDeleted: () => {
        deleted = true;
      },
    });
    // Without a deletion the screen stays as it was, including an open album and its selection.
    if (!deleted || !this.mounted) return;
    // Media went in the calendar's day detail: the album or the album list is read again.
    if (this._currentAlbum !== null) await this._openAlbum(this._currentAlbum);
    else await this._fetchAlbums();
  }

  readonly _openAppSettings = (): void => {
    void platform().permissions.openAppSettings();
  };

  /** Confirms, deletes the selection through the media library and re-reads the album. */
  readonly _confirmAndDeleteSelected = async (): Promise<void> => {
    // A copy is taken before the question, so the count in the question, the ids sent and the
    // count in the message all speak of the same items.
    const selected = [...this._selectedItems];
    if (selected.length === 0) return;
    // Adds a warning sentence only in the album marked `isAll` and when all loaded items are
    // selected: 12 of 12 there adds it, while 11 of 12, or 12 of 12 in another album, does not.
    const everything =
      this._currentAlbum?.isAll === true &&
      this._mediaItems.length > 0 &&
      selected.length === this._mediaItems.length;
    const confirmed = await confirmDeletion(
      'Delete selected items?',
      `This will delete ${selected.length} item(s) from device.` +
        (everything ? ` That is every item of "${this._currentAlbum?.name}".` : ''),
    );
    // Cancelling returns before `_isBusy` is set and leaves the selection alone.
    if (!confirmed) return;
    this.setState(() => {
      this._isBusy = true;
    });
    try {
      const deleted = await deleteDeviceItems(selected.map((a) => a.id));
      if (!this.mounted) return;
      // A null answer and an empty list both mean that nothing was deleted; that branch keeps the
      // album and the selection unchanged.
      if (deleted !== null && deleted.length > 0) {
        // The items the library refused stay selected, and the message says so.
        const gone = new Set(deleted);
        // What was asked for minus what is gone. With 5 selected and 3 ids reported back, 2 are
        // refused and the message reads "Deleted 3 of 5".
        const refused = new Set(selected.filter((a) => !gone.has(a.id)).map((a) => a.id));
        uiService.showSnackBar(
          refused.size === 0
            ? `Deleted ${deleted.length} item(s)`
            : `Deleted ${selected.length - refused.size} of ${selected.length}; the others could not be deleted`,
        );
        // This must come before the selection is restored, because opening an album clears both
        // the selection and select mode.
        if (this._currentAlbum) await this._openAlbum(this._currentAlbum);
        if (!this.mounted) return;
        this.setState(() => {
          // Picks the refused items out of the fresh list by id, so the set holds the objects now
          // on screen. Select mode stays on only if one was found.
          this._selectedItems = new Set(this._mediaItems.filter((a) => refused.has(a.id)));
          this._isSelectMode = this._selectedItems.size > 0;
        });
      } else {
        uiService.showSnackBar('Failed to delete some items', { durationMs: 4000 });
      }
    } catch (error) {
      debugLog(`Error deleting gallery items: ${String(error)}`);
    } finally {
      this.setState(() => {
        this._isBusy = false;
      });
    }
  };

  /** Backs the selection up one by one into the album's backup folder; the selection stays. */
  readonly _uploadSelectedToCloud = async (): Promise<void> => {
    // The loop waits many times, so it runs over a copy; later taps change neither the items sent
    // nor the total shown.
    const selected = [...this._selectedItems];
    if (selected.length === 0) return;
    this.setState(() => {
      this._isBusy = true;
    });
    // `||` also replaces an empty album name, which `??` would let through as a folder name.
    const subFolder = this._currentAlbum?.name || 'Gallery';
    const media = platform().media;
    let uploaded = 0;
    // Items go one after another, each with its own `try`, so a failing one does not stop the
    // rest. Of 4 items, one without a file and one that throws give "Uploaded 2/4".
    for (const asset of selected) {
      try {
        // Prefers the original file and falls back to the other one. With neither, the item is
        // skipped and not counted.
        const file = (await media.assetOriginalFile(asset.id)) ?? (await media.assetFile(asset.id));
        if (file === null) continue;
        if (await CloudBackupService._instance.backupFile(file, subFolder)) uploaded++;
      } catch (error) {
        debugLog(`Error uploading gallery item ${asset.id}: ${String(error)}`);
      }
    }
    // Closing the screen does not stop the loop above; only the message and the state change are
    // dropped.
    if (!this.mounted) return;
    uiService.showSnackBar(`Uploaded ${uploaded}/${selected.length} to cloud`);
    this.setState(() => {
      this._isBusy = false;
    });
  };

  readonly _showUploadOptions = (): void => {
    void showUploadOptionsDialog(this);
  };

  readonly _pickImage = async (source: 'camera' | 'gallery'): Promise<void> => {
    try {
      const picked = await this._picker.pickImage(source);
      // A pick that returns nothing shows no message. The same holds for videos, and for an empty
      // array from the multiple picker.
      if (picked && this.mounted) uiService.showSnackBar(`Image selected: ${picked.name}`);
    } catch (error) {
      if (this.mounted) uiService.showSnackBar(`Error picking image: ${String(error)}`);
    }
  };

  readonly _pickVideo = async (source: 'camera' | 'gallery'): Promise<void> => {
    try {
      const picked = await this._picker.pickVideo(source);
      if (picked && this.mounted) uiService.showSnackBar(`Video selected: ${picked.name}`);
    } catch (error) {
      if (this.mounted) uiService.showSnackBar(`Error picking video: ${String(error)}`);
    }
  };

  readonly _pickMultipleMedia = async (): Promise<void> => {
    try {
      const picked = await this._picker.pickMultipleImages();
      if (picked.length > 0 && this.mounted) {
        uiService.showSnackBar(`Selected ${picked.length} images for upload`);
      }
    } catch (error) {
      if (this.mounted) uiService.showSnackBar(`Error picking multiple images: ${String(error)}`);
    }
  };

  /** The item's options: share it through the system's sheet, or delete it after a confirmation. */
  readonly _showMediaOptions = async (asset: MediaAsset): Promise<void> => {
    const choice = await showMediaOptionsSheet();
    if (choice === 'share') await this._shareItem(asset);
    else if (choice === 'delete') {
      // `_confirmAndDeleteSelected` works on `_selectedItems`, so the single item is made the
      // selection, replacing what was there, without turning select mode on.
      this.setState(() => {
        this._selectedItems = new Set([asset]);
      });
      await this._confirmAndDeleteSelected();
      // After a cancelled or failed deletion the item would stay selected out of sight, so it is
      // cleared. In select mode the selection stays as the deletion step left it.
      if (this.mounted && !this._isSelectMode) {
        this.setState(() => {
          this._selectedItems = new Set();
        });
      }
    }
  };

  /**
   * Passes a function and not the current value, so the helper can ask whether the screen is still
   * there after its own waits.
   */
  _shareItem(asset: MediaAsset): Promise<void> {
    return shareDeviceItem(asset, () => this.mounted);
  }
}

export function DeviceGalleryScreen(): React.JSX.Element {
  const state = useViewState(() => new _DeviceGalleryScreenState({}), {});
  const theme = useTheme();
  const albumOpen = state._currentAlbum !== null;

  let body: React.ReactNode;
  // The order of these checks matters. While an album loads, `_currentAlbum` is already set and
  // `_mediaItems` is empty, so testing for the album first would show an empty album for a moment.
  // An error likewise takes precedence over both lists.
  if (state._isLoading) body = LoadingStates.shimmerPhotoGrid();
  else if (state._errorMessage !== null) {
    body = (
      <ProblemStateWidget
        title="Something went wrong"
        message={state._errorMessage}
        imageHeight={160}
        action={
          <Button mode="outlined" icon="cog" onPress={state._openAppSettings}>
            Open App Settings
          </Button>
        }
      />
    );
  } else if (!albumOpen) body = <AlbumList state={state} />;
  else body = <MediaView state={state} />;

  // The selection title and its two actions need an open album as well as select mode. "Select
  // multiple" and the "Add Media" button appear only in an album outside that mode, and the button
  // also waits until loading ended without an error.
  return (
    <View
      style={[styles.screen, { backgroundColor: theme.colors.background }]}
      testID="device-gallery"
    >
      <Appbar.Header statusBarHeight={0} elevated>
        <Appbar.BackAction onPress={() => navigationService.pop()} />
        {albumOpen && state._isSelectMode ? (
          <AppBarTitle
            title={`${state._selectedItems.size} selected`}
            subtitle="Device Gallery"
            testID="selection-title"
          />
        ) : (
          <Appbar.Content title="Device Gallery" />
        )}
        {albumOpen && state._isSelectMode && (
          <>
            <Appbar.Action
              icon="cloud-upload"
              accessibilityLabel="Upload selected to cloud"
              disabled={state._isBusy}
              onPress={() => void state._uploadSelectedToCloud()}
            />
            <Appbar.Action
              icon="delete"
              accessibilityLabel="Delete selected"
              disabled={state._isBusy}
              onPress={() => void state._confirmAndDeleteSelected()}
            />
          </>
        )}
        <Appbar.Action
          icon="calendar"
          accessibilityLabel="Calendar View"
          onPress={state._openCalendar}
        />
        <ChoiceMenu
          icon="dots-vertical"
          accessibilityLabel="Gallery options"
          onChoose={state._onMenuSelected}
          sections={[
            [
              { value: 'view_grid', title: 'View: Grid' },
              { value: 'view_list', title: 'View: List' },
              { value: 'view_timeline', title: 'View: Timeline' },
            ].map((c) => ({ ...c, checked: `view_${state._viewMode}` === c.value })),
            [
              { value: 'sort_date', title: 'Sort: Date' },
              { value: 'sort_name', title: 'Sort: Name (A–Z)' },
              { value: 'sort_size', title: 'Sort: Size' },
            ].map((c) => ({ ...c, checked: `sort_${state._sortBy}` === c.value })),
            albumOpen && !state._isSelectMode
              ? [{ value: 'bulk_select', title: 'Select multiple' }]
              : [],
          ]}
        />
      </Appbar.Header>
      <View style={styles.fill}>{body}</View>
      {albumOpen && !state._isSelectMode && !state._isLoading && state._errorMessage === null && (
        <FAB
          icon="plus"
          label="Add Media"
          style={styles.fab}
          onPress={state._showUploadOptions}
          accessibilityLabel="Add Media"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
