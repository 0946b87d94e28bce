// One device video album: its videos page by page as a list or a two-column grid, a search by
// name, three orders, and a selection mode to copy or move the chosen videos into a video folder,
// upload them to Google Photos with an account, or delete them from the device.
import { FlashList } from '@shopify/flash-list';
import React from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Appbar, Icon, Text, TextInput, useTheme } from 'react-native-paper';

import type { PhotoItem } from '../../models/photo_item';
import { platform } from '../../platform/platform';
import { DeviceMediaService } from '../../services/media/device_media_service';
import { navigationService } from '../../services/common/navigation_service';
import { uiService } from '../../services/common/ui_service';
import {
  confirmVideoDeletion,
  copyOrMoveVideos,
  lowerCompare,
  oneBatch,
  selectionBarItems,
  SortMenu,
  toggledSelection,
  uploadVideosToPhotos,
} from '../../widgets/media/device_video_actions';
import {
  VideoThumbnail,
  videoDurationText,
  videoSizeText,
} from '../../widgets/media/device_video_dialogs';
import { VideoPlayerPage } from '../../widgets/media/video_player_page';
import { ViewState, useViewState } from '../../widgets/common/view_state';

/**
 * Draws from one state object that holds the loaded videos, the album's count, the search text,
 * the order and the selected ids. The view hands touches and list measurements to that object,
 * which changes its fields inside setState, and a drawing filters and sorts the loaded videos
 * afresh. Paging is driven by the scroll position and by size reports, so a list too short to
 * scroll still fills up. Work on the selection starts from the selected ids; after a move or a
 * delete the loaded list and the count shrink together, because comparing them decides whether
 * another page is asked for.
 */
export interface AlbumVideosScreenProps {
  /**
   * Passed to the media service with a page number to load further videos.
   */
  albumId: string;
  albumName: string;
  /**
   * The upper bound for paging: loading goes on while fewer videos than this are held.
   */
  videoCount: number;
  /**
   * Taken as page 0 of the album. When it is empty, paging starts at page 0 instead of page 1.
   */
  initialVideos: readonly PhotoItem[];
  /** Told when videos left the album or were copied elsewhere, so the opener's counts are stale. */
  onLibraryChanged?: () => void;
}

export const _formatFileSize = videoSizeText;
export { countAnswers } from '../../widgets/media/device_video_actions';

/** The videos whose name holds the query (trimmed, any case), in the chosen order. */
export function filterAndSortVideos(
  videos: readonly PhotoItem[],
  query: string,
  sortBy: string,
): PhotoItem[] {
  // A query of spaces only trims to nothing and keeps the whole list.
  const q = query.trim().toLowerCase();
  // The spread makes a copy, because the sort below works in place and must not reorder the
  // caller's array; filter already returns a new one.
  const kept = q === '' ? [...videos] : videos.filter((v) => v.name.toLowerCase().includes(q));
  // A video without a known size counts as 0, so it comes after the larger ones when sorting by
  // size.
  const size = (v: PhotoItem) => v.fileSize ?? 0;
  const time = (v: PhotoItem) => v.createdAt.getTime();
  // A difference of 0 is falsy, so || passes a tie on to the next criterion. With sizes a = 500
  // and b = 200, size(b) - size(a) is -300 and the larger a comes first.
  kept.sort((a, b) => {
    if (sortBy === 'name') return lowerCompare(a.name, b.name);
    if (sortBy === 'size') return size(b) - size(a) || lowerCompare(a.name, b.name);
    // Any value other than 'name' and 'size' lands here: latest createdAt first, then the larger
    // file, then the name.
    return time(b) - time(a) || size(b) - size(a) || lowerCompare(a.name, b.name);
  });
  return kept;
}

/** Plays a device video in the app's player; false when the library no longer has it. */
export async function playDeviceVideo(video: PhotoItem): Promise<boolean> {
  if (video.url === '') return false;
  // Looked up by id at the moment of playing, since the list entry may outlive the video in the
  // library.
  const asset = await platform().media.getAsset(video.id);
  if (asset === null) return false;
  // The push is not awaited, so true tells that the player was asked to open, not that playing has
  // ended.
  void navigationService.push(VideoPlayerPage, { asset });
  return true;
}

/**
 * Keeps three values in step: _videos, _videoCount and _endReached together give _hasMore, and the
 * load, move and delete methods must update them as a group. Arrays are replaced rather than
 * changed in place. Methods that await something check mounted before they touch the state again.
 */
export class _AlbumVideosScreenState extends ViewState<AlbumVideosScreenProps> {
  // The first page is there from the first drawing of the view.
  _videos: PhotoItem[] = [...this.props.initialVideos];
  /**
   * With a first page given, the next request is for page 1; without one, it is for page 0.
   */
  _nextPage = this._videos.length > 0 ? 1 : 0;
  /**
   * True while a page request runs; it keeps a second request for the same page number from
   * starting.
   */
  _isLoading = false;
  _isSelectionMode = false;
  /**
   * Holds ids rather than items, so the selection does not depend on the order or the search
   * filter of the list.
   */
  _selectedIds = new Set<string>();
  _isSearching = false;
  /**
   * Stays in force while the selection bar covers the search field, so a search survives a change
   * into selection mode.
   */
  _searchText = '';
  /**
   * One of 'modified', 'name' or 'size', matching the entries of the sort menu.
   */
  _sortBy = 'modified';
  _layout = 'list';
  /** The album's count as opened, less the videos moved or deleted from it here. */
  _videoCount = this.props.videoCount;
  /**
   * The library answered an empty page: the album holds fewer videos than its count said (they
   * were moved or deleted since it was counted), and no later page has any.
   */
  _endReached = false;

  /**
   * Asks for the next page at once instead of waiting for a scroll. An album whose given videos
   * already reach its count makes no request.
   */
  override initState(): void {
    if (this._hasMore) void this._loadMore();
  }

  /** More videos are to come: the list shows its progress row while this holds. */
  get _hasMore(): boolean {
    // With 60 videos loaded of a count of 150 this is true; it turns false at 150, or earlier once
    // an empty page came.
    return !this._endReached && this._videos.length < this._videoCount;
  }

  /**
   * Loads one page and appends it. The scroll handler, the size reports and initState all come
   * through here, so the guard on the first line is what keeps pages in sequence and free of
   * repeats.
   */
  async _loadMore(): Promise<void> {
    if (this._isLoading || !this._hasMore) return;
    this.setState(() => {
      // Set before the await, so calls made while the page is on its way return at the guard.
      this._isLoading = true;
    });
    const page = await DeviceMediaService.loadAlbumVideosPage(this.props.albumId, this._nextPage);
    // The screen may have been closed while the page was loading; its result is then dropped.
    if (!this.mounted) return;
    this.setState(() => {
      this._videos = [...this._videos, ...page];
      this._nextPage++;
      // Without this, a count that is too high would keep _hasMore true and the same kind of empty
      // request would repeat without end.
      if (page.length === 0) this._endReached = true;
      this._isLoading = false;
    });
  }

  /** Called as the list scrolls: within 300 pixels of the end the next page is asked for. */
  readonly _onScroll = (offset: number, maxExtent: number): void => {
    // With content 2000 high in a frame of 800, maxExtent is 1200 and the request starts from
    // offset 900 on.
    if (!this._isLoading && offset >= maxExtent - 300) void this._loadMore();
  };

  /**
   * Called when the list's content or its frame changes size: a list that does not fill its frame
   * cannot be scrolled, so the end is in sight and the next page is asked for.
   */
  readonly _onListMetrics = (offset: number, contentHeight: number, viewportHeight: number) => {
    // Content of 500 in a frame of 800 gives an extent of -300, so even offset 0 lies past the
    // limit of -600 and the next page is requested.
    this._onScroll(offset, contentHeight - viewportHeight);
  };

  /**
   * Works only on the pages loaded so far. It is computed anew for each drawing, so a page that
   * arrives later is merged into the chosen order, not just added at the end.
   */
  _filteredAndSortedVideos(): PhotoItem[] {
    return filterAndSortVideos(this._videos, this._searchText, this._sortBy);
  }

  /**
   * A tap has two meanings: outside selection mode it plays the video, inside it adds or removes
   * the video.
   */
  readonly _onTap = (video: PhotoItem): void => {
    if (!this._isSelectionMode) {
      void this._openVideo(video);
      return;
    }
    this.setState(() => {
      const next = toggledSelection(this._selectedIds, video.id);
      this._selectedIds = next;
      // Taking away the last chosen video also ends selection mode, so the bar does not remain
      // with a count of 0.
      if (next.size === 0) this._isSelectionMode = false;
    });
  };

  /**
   * Starts selection mode, or extends the selection when the mode is already on. It only adds: a
   * long press on a chosen video leaves it chosen, because a Set holds an id once.
   */
  readonly _onLongPress = (video: PhotoItem): void => {
    this.setState(() => {
      this._isSelectionMode = true;
      this._selectedIds = new Set([...this._selectedIds, video.id]);
    });
  };

  async _openVideo(video: PhotoItem): Promise<void> {
    // The lookup is awaited, so the message is shown only if this screen is still there.
    if (!(await playDeviceVideo(video)) && this.mounted) {
      uiService.showSnackBar('Video file not found');
    }
  }

  /**
   * Clears the mode and the ids together; ids left behind would reappear as chosen at the next
   * long press.
   */
  readonly _leaveSelection = (): void => {
    this.setState(() => {
      this._isSelectionMode = false;
      this._selectedIds = new Set();
    });
  };

  readonly _toggleSelectAll = (): void => {
    // The comparison is with the loaded videos: with 40 loaded and 40 chosen the button leaves
    // selection mode, with 39 chosen it selects all 40.
    if (this._selectedIds.size === this._videos.length) this._leaveSelection();
    else {
      this.setState(() => {
        this._selectedIds = new Set(this._videos.map((v) => v.id));
      });
    }
  };

  /** The selection as one batch, read when the work starts. */
  private readonly _selection = () => oneBatch(() => [...this._selectedIds]);

  /**
   * Copies the selection and leaves it as it is, since the album itself loses nothing.
   */
  readonly _copySelectedVideos = async (): Promise<void> => {
    if (this._selectedIds.size === 0) return;
    const answers = await copyOrMoveVideos(false, this._selection);
    // The answers map a video id to whether its copy worked. One success is enough to make the
    // opener's counts stale; null or only failures report nothing.
    if (answers !== null && Object.values(answers).some((copied) => copied)) {
      this.props.onLibraryChanged?.();
    }
  };

  /** Moves the selection; the videos that moved leave the list, the ones that failed stay. */
  readonly _moveSelectedVideos = async (): Promise<void> => {
    if (this._selectedIds.size === 0) return;
    const answers = await copyOrMoveVideos(true, this._selection);
    // Null means there are no results to apply, so the list and the selection stay untouched.
    if (answers === null) return;
    const ok = Object.values(answers).filter((moved) => moved).length;
    // Comes before the mounted check on purpose: the opener must hear of the move even if this
    // screen was closed while it ran.
    if (ok > 0) this.props.onLibraryChanged?.();
    if (ok > 0 && this.mounted) {
      this.setState(() => {
        // Only an answer of exactly true removes a video; one that failed or has no answer stays
        // in the list.
        this._videos = this._videos.filter((v) => answers[v.id] !== true);
        // With 50 loaded of 120 and 3 moved, this leaves 47 of 117, so 70 are still to come. Left
        // at 120, the count would keep _hasMore true after the last real video.
        this._videoCount = Math.max(0, this._videoCount - ok);
        this._selectedIds = new Set();
        this._isSelectionMode = false;
      });
    }
  };

  readonly _uploadSelectedVideos = async (): Promise<void> => {
    if (this._selectedIds.size === 0) return;
    // Mounted is passed as a function so that it can be asked again during the upload, not just
    // read once at the start. The album is unchanged by an upload, so nothing is removed here.
    await uploadVideosToPhotos(() => this.mounted, this._selection);
  };

  /**
   * Deletes after a confirmation and then trusts the reported ids, not the requested ones, for
   * what leaves the list.
   */
  readonly _confirmDeleteSelectedVideos = async (): Promise<void> => {
    if (this._selectedIds.size === 0) return;
    const confirmed = await confirmVideoDeletion(
      'Delete Selected',
      'Delete selected videos? This cannot be undone.',
    );
    if (!confirmed) return;
    // Copied after the dialog closes, so that the request and the message below count the same set
    // of ids.
    const ids = [...this._selectedIds];
    const deleted = await DeviceMediaService.deleteAssetsReportingIds(ids);
    // As with a move, the opener is told before the mounted check, since the files are gone
    // whether or not this screen still shows.
    if (deleted !== null && deleted.length > 0) this.props.onLibraryChanged?.();
    if (!this.mounted) return;
    // A null answer or no deletion at all ends here with the list and the selection kept, so the
    // user can try again without choosing anew.
    if (deleted === null || (deleted.length === 0 && ids.length > 0)) {
      uiService.showSnackBar('Failed to delete some items');
      return;
    }
    // A Set makes the lookup per video quick, and its size counts a repeated id once when the
    // album's count is lowered.
    const gone = new Set(deleted);
    this.setState(() => {
      this._videos = this._videos.filter((v) => !gone.has(v.id));
      this._videoCount = Math.max(0, this._videoCount - gone.size);
      this._selectedIds = new Set();
      this._isSelectionMode = false;
    });
    // A partial result names both numbers: 3 deleted of 5 chosen gives "Deleted 3 of 5; the others
    // could not be deleted".
    uiService.showSnackBar(
      deleted.length === ids.length
        ? 'Deleted successfully'
        : `Deleted ${deleted.length} of ${ids.length}; the others could not be deleted`,
    );
  };
}

/** Below this width the selection bar's "Select All" is an icon, so the count keeps its room. */
export const NARROW_BAR = 600;

/** Two columns on a phone; more on a wide window, so that a cell stays about 300 wide. */
function gridColumns(width: number): number {
  // The 24 is the list's padding of 12 on both sides. A width of 400 gives floor(376 / 300) = 1,
  // raised to 2; a width of 1000 gives floor(976 / 300) = 3.
  return Math.max(2, Math.floor((width - 24) / 300));
}

/**
 * Reads the selection from the state object while drawing, so the list has to be told to redraw
 * its rows when the selection changes. The icon at the end goes away in selection mode, where a
 * tap no longer opens the video.
 */
function VideoRow({
  state,
  video,
}: {
  state: _AlbumVideosScreenState;
  video: PhotoItem;
}): React.JSX.Element {
  const theme = useTheme();
  const selected = state._selectedIds.has(video.id);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={video.name}
      accessibilityState={{ selected }}
      onPress={() => state._onTap(video)}
      onLongPress={() => state._onLongPress(video)}
      style={[styles.row, selected && { backgroundColor: `${theme.colors.primary}1A` }]}
    >
      <View>
        <VideoThumbnail
          assetId={video.id}
          width={320}
          height={180}
          radius={6}
          style={styles.rowThumb}
        />
        <View style={[StyleSheet.absoluteFill, styles.veil]}>
          <Icon source="play" size={20} color="#fff" />
        </View>
      </View>
      <View style={styles.fill}>
        <Text numberOfLines={1} style={styles.name}>
          {video.name}
        </Text>
        <Text style={styles.sub}>
          {_formatFileSize(video.fileSize ?? 0)} • {videoDurationText(video.duration)}
        </Text>
      </View>
      {!state._isSelectionMode && <Icon source="open-in-new" size={20} color="#9E9E9E" />}
    </Pressable>
  );
}

/**
 * The grid's counterpart of the row, with the same touches. The picture fills the cell and would
 * hide a background tint, so a chosen video is marked with a tick in the corner.
 */
function VideoCell({
  state,
  video,
}: {
  state: _AlbumVideosScreenState;
  video: PhotoItem;
}): React.JSX.Element {
  const selected = state._selectedIds.has(video.id);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={video.name}
      accessibilityState={{ selected }}
      onPress={() => state._onTap(video)}
      onLongPress={() => state._onLongPress(video)}
      style={styles.cell}
    >
      <VideoThumbnail
        assetId={video.id}
        width={640}
        height={360}
        radius={10}
        style={StyleSheet.absoluteFill}
      />
      <View style={[StyleSheet.absoluteFill, styles.lightVeil]}>
        <Icon source="play-circle" size={32} color="#fff" />
      </View>
      <View style={styles.cellFoot}>
        <Text numberOfLines={1} style={styles.cellName}>
          {video.name}
        </Text>
        <Text style={styles.cellSub}>
          {_formatFileSize(video.fileSize ?? 0)} • {videoDurationText(video.duration)}
        </Text>
      </View>
      {selected && (
        <View style={styles.check}>
          <Icon source="check" size={14} color="#fff" />
        </View>
      )}
    </Pressable>
  );
}

export function AlbumVideosScreen(props: AlbumVideosScreenProps): React.JSX.Element {
  const state = useViewState(() => new _AlbumVideosScreenState(props), props);
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const videos = state._filteredAndSortedVideos();
  const grid = state._layout === 'grid';
  // The list's last known scroll offset, content height and frame height.
  const metrics = React.useRef({ offset: 0, content: 0, frame: 0 });
  const reportMetrics = () => {
    const { offset, content, frame } = metrics.current;
    // A frame of 0 has not been measured yet. Reporting it would put offset 0 past the limit and
    // request a page before the layout is known.
    if (frame > 0) state._onListMetrics(offset, content, frame);
  };
  // A page that arrives while the list still does not fill its frame asks for the next one.
  React.useEffect(reportMetrics, [state, state._videos.length, state._isLoading]);
  const chooseSort = (value: string) =>
    state.setState(() => {
      state._sortBy = value;
    });
  // The bar has three forms, with selection taking precedence over search. An empty album shows
  // progress while a page may still come, and the text only after that. The list's key holds the
  // layout and the column count, so a change of either builds a new list; extraData carries the
  // selection, which the rows read from the state object and which the data array alone would not
  // reveal.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="album-videos">
      <Appbar.Header statusBarHeight={0} elevated={false} style={styles.bar}>
        {!state._isSelectionMode && <Appbar.BackAction onPress={() => navigationService.pop()} />}
        {state._isSelectionMode ? (
          selectionBarItems(
            state._selectedIds.size,
            state._toggleSelectAll,
            [
              ['copy', state._copySelectedVideos],
              ['move', state._moveSelectedVideos],
              ['upload', state._uploadSelectedVideos],
              ['delete', state._confirmDeleteSelectedVideos],
            ],
            state._leaveSelection,
            width < NARROW_BAR,
          )
        ) : state._isSearching ? (
          <>
            <TextInput
              style={styles.search}
              mode="flat"
              underlineColor="transparent"
              placeholder="Search videos..."
              accessibilityLabel="Search videos"
              autoFocus
              value={state._searchText}
              onChangeText={(t) =>
                state.setState(() => {
                  state._searchText = t;
                })
              }
            />
            <Appbar.Action
              icon="close"
              accessibilityLabel="Close search"
              onPress={() =>
                state.setState(() => {
                  state._isSearching = false;
                  // Closing the search also clears its text; otherwise the list would stay
                  // filtered with no field to show why.
                  state._searchText = '';
                })
              }
            />
          </>
        ) : (
          <>
            <Appbar.Content title={props.albumName} />
            <Appbar.Action
              icon={grid ? 'view-list' : 'view-grid'}
              accessibilityLabel="Toggle layout"
              onPress={() =>
                state.setState(() => {
                  state._layout = grid ? 'list' : 'grid';
                })
              }
            />
            <SortMenu
              label="Sort"
              entries={[
                ['Modified (newest)', 'modified'],
                ['Name (A-Z)', 'name'],
                ['Size (largest)', 'size'],
              ]}
              current={state._sortBy}
              onChoose={chooseSort}
            />
            <Appbar.Action
              icon="magnify"
              accessibilityLabel="Search"
              onPress={() =>
                state.setState(() => {
                  state._isSearching = true;
                })
              }
            />
          </>
        )}
      </Appbar.Header>
      {state._videos.length === 0 ? (
        <View style={styles.center}>
          {state._isLoading || state._hasMore ? (
            <ActivityIndicator />
          ) : (
            <Text style={styles.sub}>No videos in this album</Text>
          )}
        </View>
      ) : (
        <FlashList
          key={`${state._layout}-${grid ? gridColumns(width) : 1}`}
          data={videos}
          numColumns={grid ? gridColumns(width) : 1}
          keyExtractor={(v) => v.id}
          contentContainerStyle={styles.listBody}
          extraData={[state._selectedIds, state._isSelectionMode, width]}
          onScroll={(e) => {
            const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
            // Kept as well as passed on, so that a later size report can use the latest offset.
            metrics.current = {
              offset: contentOffset.y,
              content: contentSize.height,
              frame: layoutMeasurement.height,
            };
            state._onScroll(contentOffset.y, contentSize.height - layoutMeasurement.height);
          }}
          onLayout={(e) => {
            metrics.current.frame = e.nativeEvent.layout.height;
            reportMetrics();
          }}
          onContentSizeChange={(_w, h) => {
            // Content grows when a page arrives and shrinks under a search; the report then checks
            // whether the end has come into sight.
            metrics.current.content = h;
            reportMetrics();
          }}
          renderItem={({ item }) =>
            grid ? (
              <VideoCell state={state} video={item} />
            ) : (
              <VideoRow state={state} video={item} />
            )
          }
          ListFooterComponent={
            !grid && state._hasMore ? <ActivityIndicator style={styles.footer} /> : null
          }
        />
      )}
    </View>
  );
}

/**
 * Some values depend on each other: listBody's padding of 12 is the 24 subtracted in gridColumns,
 * and lightVeil's bottom padding of 36 lifts the play icon clear of the cellFoot band.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { backgroundColor: 'transparent' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  search: { flex: 1, backgroundColor: 'transparent' },
  listBody: { padding: 12 },
  footer: { margin: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 8,
    marginBottom: 8,
    borderRadius: 10,
  },
  rowThumb: { width: 80, height: 45 },
  veil: {
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
  },
  lightVeil: {
    backgroundColor: 'rgba(0,0,0,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: 36,
    borderRadius: 10,
  },
  name: { fontWeight: '600' },
  sub: { color: '#757575', marginTop: 2 },
  cell: { flex: 1, aspectRatio: 16 / 9, margin: 6, borderRadius: 10, overflow: 'hidden' },
  // A dark band under the name and size keeps them readable on a light picture.
  cellFoot: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 8,
    paddingTop: 4,
    paddingBottom: 6,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  cellName: { color: '#fff', fontWeight: '600' },
  cellSub: { color: '#fff', fontSize: 12 },
  check: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: '#2196F3',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
