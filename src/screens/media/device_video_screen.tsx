// The device's videos by album: the library's video albums and the app's remembered folders, with
// sizes and latest dates filled in as they arrive, four orders, a grid or a list (remembered), a
// search over folder names and video titles, and a selection of albums to copy, move, upload or
// delete their videos. An album opens in the album videos screen.
import React from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, Button, Dialog, FAB, Icon, Text, TextInput, useTheme } from 'react-native-paper';

import type { PhotoItem } from '../../models/photo_item';
import { VideoAlbum } from '../../models/video_album';
import { platform } from '../../platform/platform';
import { navigationService } from '../../services/common/navigation_service';
import { uiService } from '../../services/common/ui_service';
import { DeviceMediaService } from '../../services/media/device_media_service';
import { countOf } from '../../utils/format';
import { debugLog } from '../../utils/logger';
import { AppBarTitle } from '../../widgets/common/app_bar_title';
import { ViewState, useViewState } from '../../widgets/common/view_state';
import {
  confirmVideoDeletion,
  copyOrMoveVideos,
  lowerCompare,
  selectionBarItems,
  SortMenu,
  toggledSelection,
  uploadVideosToPhotos,
} from '../../widgets/media/device_video_actions';
import {
  askFolderName,
  videoDurationText,
  videoSizeText,
} from '../../widgets/media/device_video_dialogs';
import { _formatDate, Body } from '../../widgets/media/device_video_views';
import { AlbumVideosScreen, NARROW_BAR, playDeviceVideo } from './album_videos_screen';
import type { DeviceVideoViewState } from '../../widgets/media/device_video_state';

/**
 * The preference stores 'grid' or 'list' under this key. With another key, layouts saved earlier
 * would no longer be found and the default would apply.
 */
export const VIEW_PREFERENCE_KEY = 'device_videos_selected_view';
export const NO_VIDEOS_TEXT =
  'No videos found on your device. The device video button will show videos once you have some stored on your device.';

/** The albums whose name holds the query (trimmed, any case), in the chosen order. */
export function filterAndSortAlbums(
  albums: readonly VideoAlbum[],
  query: string,
  sortBy: string,
  sizes: ReadonlyMap<string, number>,
  latest: ReadonlyMap<string, Date>,
): VideoAlbum[] {
  // A query of blanks counts as empty and keeps all albums. That case copies the array, because
  // the sort below works in place and must not reorder the caller's list; `filter` already returns
  // a new one.
  const q = query.trim().toLowerCase();
  const kept = q === '' ? [...albums] : albums.filter((a) => a.name.toLowerCase().includes(q));
  // An album whose size has not arrived counts as -1, so it sorts below one known to hold 0 bytes:
  // sizes 500, 0 and unknown come out in that order.
  const size = (a: VideoAlbum) => sizes.get(a.id) ?? -1;
  // Puts the newer date first. A result of 0 hands the decision to the next key.
  const date = (a: VideoAlbum, b: VideoAlbum) => {
    const x = latest.get(a.id);
    const y = latest.get(b.id);
    return x && y ? y.getTime() - x.getTime() : 0;
  };
  // Each `||` moves on to the next key when the one before gives 0. By 'count', two albums with 12
  // videos each and sizes of 300 and 900 compare as 0, then 600, so the one with 900 comes first.
  // Names settle what is still equal, and a `sortBy` value not tested above the last line orders
  // by size.
  kept.sort((a, b) => {
    const names = lowerCompare(a.name, b.name);
    if (sortBy === 'name') return names;
    if (sortBy === 'modified') return date(a, b) || size(b) - size(a) || names;
    if (sortBy === 'count') return b.videoCount - a.videoCount || size(b) - size(a) || names;
    return size(b) - size(a) || date(a, b) || names;
  });
  return kept;
}

/**
 * Holds the folder list, the search and the selection. Loading runs in two stages: the album list
 * appears as soon as it is known, then sizes and dates trickle into two maps and may reorder it.
 * Search text narrows the albums locally and also asks the media service for videos. Operations on
 * the selection turn album ids into video ids and, where the library changed, read the list again.
 */
export class _DeviceVideoScreenState extends ViewState<object> implements DeviceVideoViewState {
  _isLoading = true;
  /**
   * Set from the availability check; the "Create folder" button is hidden until it is true.
   */
  _hasPermission = false;
  _errorMessage: string | null = null;
  _albums: VideoAlbum[] = [];
  /**
   * Keyed by album id, as is `_albumLatest`. No entry means the value is not known yet, which the
   * sorting treats differently from a size of 0.
   */
  _albumSizes = new Map<string, number>();
  _albumLatest = new Map<string, Date>();
  _viewMode = 'grid';
  _sortBy = 'size';
  _isSearching = false;
  _searchText = '';
  _searchResults: PhotoItem[] = [];
  _isSelectionMode = false;
  /**
   * Ids and not album objects, so the selection still matches after a reload has built new
   * objects.
   */
  _selectedAlbumIds = new Set<string>();
  /** Bumped by every search, so only the answer to the latest text is shown. */
  _searchSeq = 0;
  /** An album's first page is being read for a tap: further taps open nothing. */
  _isOpeningAlbum = false;

  /**
   * The two loads are independent and may end in either order; the album list does not wait for
   * the saved layout.
   */
  override initState(): void {
    void this._loadPersistedView();
    void this._loadDeviceVideos();
  }

  async _loadPersistedView(): Promise<void> {
    try {
      const value = await platform().preferences.getString(VIEW_PREFERENCE_KEY);
      // Accepts only the two layouts the screen can draw. An absent or unknown value leaves the
      // default 'grid'.
      if ((value === 'grid' || value === 'list') && this.mounted) {
        this.setState(() => {
          this._viewMode = value;
        });
      }
    } catch {
      // The layout stays at its default.
    }
  }

  /**
   * Goes through permission, video count, album list and details, and stops at the first step that
   * gives nothing to show. It also serves as the reload after videos were moved, copied or
   * deleted.
   */
  readonly _loadDeviceVideos = async (): Promise<void> => {
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    debugLog('🔍 Checking device media availability...');
    try {
      const status = await DeviceMediaService.checkDeviceMediaAvailability();
      // Anything but a plain true counts as no permission, including an undefined field.
      if (status.hasPermission !== true) {
        this.setState(() => {
          this._hasPermission = false;
          this._isLoading = false;
        });
        return;
      }
      this.setState(() => {
        this._hasPermission = true;
      });
      debugLog(
        `📊 Device media status: ${status.videoCount} videos, ${status.photoCount} photos, ${status.albumCount} albums`,
      );
      // With no videos on the device the load ends with an explanation, and neither albums nor
      // remembered folders are read.
      if (status.videoCount === 0) {
        this.setState(() => {
          this._isLoading = false;
          this._errorMessage = NO_VIDEOS_TEXT;
        });
        return;
      }
      debugLog('🎥 Loading album list (fast)...');
      const albums = await DeviceMediaService.listVideoAlbumsQuick();
      const folders = await DeviceMediaService.loadCustomFolders();
      // A remembered folder that the library already lists under the same name is left out, so
      // 'Trips' does not stand there twice. The comparison is exact, including case.
      const names = new Set(albums.map((a) => a.name));
      // Remembered folders become albums with their path as id and a count of 0. The loop below
      // asks sizes and dates only for library albums, so these keep an unknown size and sort
      // behind the measured ones when ordered by size.
      const remembered = folders
        .filter((f) => !names.has(f.name))
        .map(
          (f) => new VideoAlbum({ id: f.path, name: f.name, videoCount: 0, coverAssetId: null }),
        );
      // Loading ends here, before any size or date is known, so the list can be used while the
      // details are still being read.
      this.setState(() => {
        this._albums = [...albums, ...remembered];
        this._isLoading = false;
      });
      // The requests start without waiting for one another, so one slow album does not hold up the
      // others. Each answer redraws the list by itself.
      for (const album of albums) {
        void DeviceMediaService.albumTotalSizeBytes(album.id).then((bytes) => {
          if (!this.mounted) return;
          this.setState(() => {
            // Copies the map as it stands when the answer arrives, so values that came earlier are
            // kept, and gives a new reference that marks the change.
            this._albumSizes = new Map(this._albumSizes).set(album.id, bytes);
          });
        });
        void DeviceMediaService.albumLatestModified(album.id).then((date) => {
          // An album without a latest date gets no entry and stays "unknown" for the sorting.
          if (!this.mounted || date === null) return;
          this.setState(() => {
            this._albumLatest = new Map(this._albumLatest).set(album.id, date);
          });
        });
      }
    } catch (error) {
      this.setState(() => {
        this._errorMessage = `Error loading device videos: ${String(error)}`;
        this._isLoading = false;
      });
      debugLog(`Error in _loadDeviceVideos: ${String(error)}`);
    }
  };

  /**
   * Computed from the current state on each call and not stored, so a new size, order or search
   * text shows at the next render.
   */
  _filteredAndSortedAlbums(): VideoAlbum[] {
    return filterAndSortAlbums(
      this._albums,
      this._searchText,
      this._sortBy,
      this._albumSizes,
      this._albumLatest,
    );
  }

  /** Searches video titles; an answer that arrives after a later search started is dropped. */
  readonly _onSearchChanged = async (text: string): Promise<void> => {
    // Typing "be" takes number 1 and "beach" number 2. If the answer to "be" comes last, 1 no
    // longer equals `_searchSeq` and it is dropped.
    const seq = ++this._searchSeq;
    // The text is stored before the search runs, so the field and the folder filter follow each
    // keystroke while the video titles are still being looked up.
    this.setState(() => {
      this._searchText = text;
    });
    const query = text.trim();
    // An empty text clears the results without asking the service. The counter has already moved
    // on, so a pending answer cannot fill them again.
    if (query === '') {
      this.setState(() => {
        this._searchResults = [];
      });
      return;
    }
    const found = await DeviceMediaService.searchVideosByName(query);
    if (!this.mounted || seq !== this._searchSeq) return;
    this.setState(() => {
      this._searchResults = found;
    });
  };

  readonly _toggleSearch = (): void => {
    // Raised on opening and closing alike, so an answer still under way cannot put results into a
    // search that was closed or has just begun.
    this._searchSeq++;
    this.setState(() => {
      this._isSearching = !this._isSearching;
      this._searchText = '';
      this._searchResults = [];
    });
  };

  readonly _toggleLayout = (): void => {
    this.setState(() => {
      this._viewMode = this._viewMode === 'grid' ? 'list' : 'grid';
    });
    // Saved after the state change, because it reads the new `_viewMode`. A failed save is
    // ignored: the layout still holds for as long as this screen is open.
    void platform()
      .preferences.setString(VIEW_PREFERENCE_KEY, this._viewMode)
      .catch(() => undefined);
  };

  /**
   * In selection mode a tap toggles the album; otherwise it reads the first page and opens the
   * album.
   */
  readonly _onAlbumTap = async (album: VideoAlbum): Promise<void> => {
    if (this._isSelectionMode) {
      this.setState(() => {
        const next = toggledSelection(this._selectedAlbumIds, album.id);
        this._selectedAlbumIds = next;
        // Taking out the last album ends the mode, so the selection bar does not stay with nothing
        // selected.
        if (next.size === 0) this._isSelectionMode = false;
      });
      return;
    }
    if (this._isOpeningAlbum) return;
    // Set before the first wait, so a quick second tap finds it true and the screen is not opened
    // twice. The `finally` frees it even when the read throws, as otherwise no album could be
    // opened again.
    this._isOpeningAlbum = true;
    let page: PhotoItem[];
    try {
      // The first page is read before navigating, so the album screen starts with its videos in
      // hand.
      page = await DeviceMediaService.loadAlbumVideosPage(album.id, 0);
    } finally {
      this._isOpeningAlbum = false;
    }
    if (!this.mounted) return;
    let changed = false;
    await navigationService.push(AlbumVideosScreen, {
      albumId: album.id,
      albumName: album.name,
      videoCount: album.videoCount,
      initialVideos: page,
      // May be called many times while the album is open; it only sets a flag, and the list is
      // read once after the return.
      onLibraryChanged: () => {
        changed = true;
      },
    });
    // Videos moved, copied or deleted in the album: the counts and sizes here are stale.
    if (changed && this.mounted) await this._loadDeviceVideos();
  };

  /**
   * Enters selection mode or, when already in it, adds the album. It never removes one: pressing a
   * selected album again leaves the set as it was.
   */
  readonly _onAlbumLongPress = (album: VideoAlbum): void => {
    this.setState(() => {
      this._isSelectionMode = true;
      this._selectedAlbumIds = new Set([...this._selectedAlbumIds, album.id]);
    });
  };

  readonly _leaveSelection = (): void => {
    this.setState(() => {
      this._isSelectionMode = false;
      this._selectedAlbumIds = new Set();
    });
  };

  /**
   * Works as a switch: with 8 of 8 albums selected it clears the selection and leaves the mode,
   * with fewer it selects all of `_albums`.
   */
  readonly _selectAll = (): void => {
    if (this._selectedAlbumIds.size === this._albums.length) this._leaveSelection();
    else {
      this.setState(() => {
        this._selectedAlbumIds = new Set(this._albums.map((a) => a.id));
      });
    }
  };

  // ---- Operations on the selected albums and on found videos ----

  readonly _promptCreateFolder = async (): Promise<void> => {
    // Null means that no name was given, so nothing is created and nothing is said. A null path
    // below is different: there the creation failed.
    const name = await askFolderName('Create new folder');
    if (name === null) return;
    const path = await DeviceMediaService.createVideoFolder(name);
    if (!this.mounted) return;
    if (path === null) uiService.showSnackBar('Failed to create folder');
    else uiService.showSnackBar(`Folder created: ${path}`);
  };

  /** The videos of the selected albums, one album after another, each listed when reached. */
  private readonly _albumBatches = () => this._videosOfAlbums([...this._selectedAlbumIds]);

  /**
   * Each video once: a video stands in its folder's album and in the album of all videos, so a
   * later album yields only the videos no earlier one did.
   */
  private async *_videosOfAlbums(albumIds: readonly string[]): AsyncGenerator<readonly string[]> {
    // Lives for one run of the generator, across all its albums. If the first album holds videos 1
    // and 2 and the second 1, 2 and 3, the batches are [1, 2] and [3].
    const seen = new Set<string>();
    for (const albumId of albumIds) {
      // Runs only when the consumer asks for the next batch, so later albums are not listed before
      // their turn.
      const ids = await DeviceMediaService.listAlbumVideoIds(albumId);
      const fresh = ids.filter((id) => !seen.has(id));
      for (const id of fresh) seen.add(id);
      // An album whose videos were all seen still yields an empty batch, so there is one batch per
      // album and a consumer must accept empty ones.
      yield fresh;
    }
  }

  async _copyOrMove(move: boolean): Promise<void> {
    if (this._selectedAlbumIds.size === 0) return;
    // Hands over the function and not a running generator, so the selected albums are listed only
    // once the helper calls it. A null answer or one without a single success leaves the list as
    // it is; one success is enough for a reload.
    const answers = await copyOrMoveVideos(move, this._albumBatches);
    // The folders' counts and sizes changed: the list is read again.
    if (answers !== null && Object.values(answers).some((done) => done) && this.mounted) {
      void this._loadDeviceVideos();
    }
  }

  readonly _copySelectedAlbums = (): Promise<void> => this._copyOrMove(false);
  readonly _moveSelectedAlbums = (): Promise<void> => this._copyOrMove(true);

  /**
   * Collects the ids of all albums first and deletes them in one call, unlike copy, move and
   * upload, which work album by album. The question is therefore asked once and the result is one
   * total.
   */
  readonly _confirmDeleteSelectedAlbums = async (): Promise<void> => {
    if (this._selectedAlbumIds.size === 0) return;
    const confirmed = await confirmVideoDeletion(
      'Delete Selected',
      'Delete all videos inside the selected folders? This cannot be undone.',
    );
    if (!confirmed) return;
    const ids: string[] = [];
    // Loops over a copy, since the selection can change during the waits.
    for (const albumId of [...this._selectedAlbumIds]) {
      ids.push(...(await DeviceMediaService.listAlbumVideoIds(albumId)));
    }
    // A video stands in its folder's album and in the all-videos album: count it once.
    const deleted = await DeviceMediaService.deleteAssetsReportingIds([...new Set(ids)]);
    if (!this.mounted) return;
    // An empty answer is a failure only if there was something to delete; selected folders without
    // videos pass on. After a failure the selection stays, so the deletion can be tried again.
    if (deleted === null || (deleted.length === 0 && ids.length > 0)) {
      uiService.showSnackBar('Failed to delete some items');
      return;
    }
    // Counted from what the library deleted, as an album's own delete counts it.
    uiService.showSnackBar(
      deleted.length === new Set(ids).size
        ? 'Deleted successfully'
        : `Deleted ${deleted.length} of ${new Set(ids).size}; the others could not be deleted`,
    );
    // The selected ids may belong to folders that are gone after the deletion, so the selection is
    // cleared before the list is read again.
    this._leaveSelection();
    void this._loadDeviceVideos();
  };

  readonly _uploadSelectedAlbums = async (): Promise<void> => {
    if (this._selectedAlbumIds.size === 0) return;
    // The first argument is a function, so the upload can ask during its work whether the screen
    // is still open. The list is not read again, as uploading is not expected to change the
    // folders.
    await uploadVideosToPhotos(() => this.mounted, this._albumBatches);
  };

  /**
   * Maps the action name from a found video to its method; other names are ignored.
   */
  readonly _handleVideoAction = (action: string, video: PhotoItem): void => {
    if (action === 'play') void this._playVideo(video);
    else if (action === 'share') void this._shareVideo(video);
    else if (action === 'delete') void this._deleteVideo(video);
  };

  async _playVideo(video: PhotoItem): Promise<void> {
    // The player reports failure as false, and the message is shown only if the screen is still
    // there.
    if (!(await playDeviceVideo(video)) && this.mounted) {
      uiService.showSnackBar('Video file not found');
    }
  }

  async _shareVideo(video: PhotoItem): Promise<void> {
    // A video with an empty `url` never reaches the share sheet: the check gives false at once and
    // leads to the same message as a failed share.
    const shared = video.url !== '' && (await platform().pickers.shareFile(video.url, 'video/*'));
    if (!shared && this.mounted) uiService.showSnackBar('Sharing is not available for this video');
  }

  /** Deletes a found video through the library after a question; says what the library did. */
  async _deleteVideo(video: PhotoItem): Promise<void> {
    const confirmed = await confirmVideoDeletion(
      'Delete Video',
      `Are you sure you want to delete "${video.name}"?`,
    );
    if (!confirmed) return;
    const deleted = await DeviceMediaService.deleteAssetsReportingIds([video.id]);
    if (!this.mounted) return;
    // Success means that the library names this very id. A null answer gives undefined here and
    // counts as not deleted.
    if (deleted?.includes(video.id)) {
      // Takes the video out of the shown results without running the search again.
      this.setState(() => {
        this._searchResults = this._searchResults.filter((v) => v.id !== video.id);
      });
      uiService.showSnackBar(`${video.name} deleted`, { durationMs: 2000 });
    } else {
      uiService.showSnackBar(`Could not delete ${video.name}`);
    }
  }

  readonly _showVideoDetails = async (video: PhotoItem): Promise<void> => {
    // The dialog answers true for Play and false for Close. The strict comparison below also
    // treats a dialog dismissed without an answer as "do not play".
    const play = await uiService.showDialog<boolean>(({ close }) => (
      <>
        <View style={styles.detailPicture}>
          <Icon source="video" size={64} color="#9E9E9E" />
          <View style={styles.badge}>
            <Text style={styles.badgeText}>VIDEO</Text>
          </View>
        </View>
        <Dialog.Content style={styles.detailBody}>
          <Text style={styles.detailName}>{video.name}</Text>
          {_buildDetailRow('Size', videoSizeText(video.fileSize ?? 0))}
          {_buildDetailRow('Type', video.mediaType)}
          {_buildDetailRow('Created', _formatDate(video.createdAt))}
          {_buildDetailRow('Duration', videoDurationText(video.duration))}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>Close</Button>
          <Button textColor="#F44336" onPress={() => close(true)}>
            Play
          </Button>
        </Dialog.Actions>
      </>
    ));
    // Playback starts after the dialog has closed, not from inside it.
    if (play === true) await this._playVideo(video);
  };

  readonly _showVideoOptions = async (): Promise<void> => {
    const rows: [string, string, string, string][] = [
      ['Record New Video', 'video', '#F44336', 'Video recording feature coming soon!'],
      ['Choose from Gallery', 'video-box', '#2196F3', 'Gallery selection feature coming soon!'],
      ['Select Video Files', 'folder', '#FF9800', 'File selection feature coming soon!'],
    ];
    // Each row closes the sheet with its own text as the answer, so one line after the sheet can
    // handle all rows. Undefined means it was closed without a choice.
    const message = await uiService.showBottomSheet<string>(
      ({ close }) => (
        <View style={styles.sheet}>
          <Text style={styles.sheetTitle}>Video Options</Text>
          {rows.map(([title, icon, color, text]) => (
            <Pressable
              key={title}
              accessibilityRole="button"
              style={styles.sheetRow}
              onPress={() => close(text)}
            >
              <Icon source={icon} size={24} color={color} />
              <Text>{title}</Text>
            </Pressable>
          ))}
        </View>
      ),
      { heightFraction: 0.35 },
    );
    if (message !== undefined) uiService.showSnackBar(message, { durationMs: 2000 });
  };
}

/**
 * The label is a text inside the text, so label and value share one line and wrap together while
 * only the label carries its own style.
 */
function _buildDetailRow(label: string, value: string): React.JSX.Element {
  return (
    <Text style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}: </Text>
      {value}
    </Text>
  );
}

export function DeviceVideoScreen(): React.JSX.Element {
  const state = useViewState(() => new _DeviceVideoScreenState({}), {});
  const theme = useTheme();
  const { width } = useWindowDimensions();
  // Sets the order through the state object, because writing `_sortBy` alone would not draw the
  // screen again.
  const chooseSort = (value: string) =>
    state.setState(() => {
      state._sortBy = value;
    });
  // The bar has three forms, tested in the order selection, search, normal. Starting a selection
  // during a search leaves `_isSearching` and the text alone, so ending it brings the search bar
  // back as it was. The back arrow is hidden during a selection, which has its own way out.
  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID="device-videos"
    >
      <Appbar.Header statusBarHeight={0} elevated={false} style={styles.bar}>
        {!state._isSelectionMode && <Appbar.BackAction onPress={() => navigationService.pop()} />}
        {state._isSelectionMode ? (
          selectionBarItems(
            state._selectedAlbumIds.size,
            state._selectAll,
            [
              ['copy', state._copySelectedAlbums],
              ['delete', state._confirmDeleteSelectedAlbums],
              ['upload', state._uploadSelectedAlbums],
              ['move', state._moveSelectedAlbums],
            ],
            state._leaveSelection,
            width < NARROW_BAR,
          )
        ) : state._isSearching ? (
          <>
            <TextInput
              style={styles.search}
              mode="outlined"
              dense
              placeholder="Search folders and videos..."
              accessibilityLabel="Search folders and videos"
              autoFocus
              left={<TextInput.Icon icon="magnify" />}
              right={
                state._searchText !== '' ? (
                  <TextInput.Icon
                    icon="close-circle"
                    accessibilityLabel="Clear search"
                    onPress={() => void state._onSearchChanged('')}
                  />
                ) : undefined
              }
              value={state._searchText}
              onChangeText={(t) => void state._onSearchChanged(t)}
            />
            <Appbar.Action
              icon="close"
              accessibilityLabel="Close search"
              onPress={state._toggleSearch}
            />
          </>
        ) : (
          <>
            <AppBarTitle
              title="Device Videos"
              subtitle={`${countOf(state._albums.length, 'folder')} • View: ${state._viewMode === 'grid' ? 'Grid' : 'List'}`}
            />
            <Appbar.Action
              icon={state._viewMode === 'grid' ? 'view-list' : 'view-grid'}
              accessibilityLabel="Toggle layout"
              onPress={state._toggleLayout}
            />
            <SortMenu
              label="Sort options"
              entries={[
                ['Size (largest)', 'size'],
                ['Modified (newest)', 'modified'],
                ['Count (most)', 'count'],
                ['Name (A-Z)', 'name'],
              ]}
              current={state._sortBy}
              onChoose={chooseSort}
            />
            <Appbar.Action
              icon="magnify"
              accessibilityLabel="Search"
              onPress={state._toggleSearch}
            />
          </>
        )}
      </Appbar.Header>
      <View style={styles.fill}>
        <Body state={state} />
      </View>
      {state._hasPermission && !state._isSelectionMode && !state._isLoading && (
        <FAB
          icon="folder-plus"
          label="Create folder"
          style={styles.fab}
          onPress={() => void state._promptCreateFolder()}
        />
      )}
    </View>
  );
}

/**
 * `badge` and `fab` are placed absolutely: the badge against the grey picture area of the details
 * dialog, the button over the lower right of the list, so neither takes room in the layout.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { backgroundColor: 'transparent', height: 72 },
  search: { flex: 1, marginVertical: 8 },
  detailPicture: {
    height: 300,
    backgroundColor: '#E0E0E0',
    alignItems: 'center',
    justifyContent: 'center',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  badge: {
    position: 'absolute',
    top: 12,
    right: 12,
    backgroundColor: '#F44336',
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { color: '#fff', fontWeight: 'bold', fontSize: 12 },
  detailBody: { paddingTop: 16, gap: 4 },
  detailName: { fontWeight: 'bold', fontSize: 16, marginBottom: 4 },
  detailRow: {},
  detailLabel: { fontWeight: '500' },
  sheet: { padding: 16, gap: 4 },
  sheetTitle: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 12 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
