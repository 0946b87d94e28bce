// The calendar gallery: every device item grouped by the local day it was created, newest day
// first, as day cards with a preview grid; loaded page by page while scrolling and regrouped
// after a short delay; three day orders; a day opens in the day detail.
import { FlashList } from '@shopify/flash-list';
import React from 'react';
import {
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Icon,
  IconButton,
  Text,
  useTheme,
} from 'react-native-paper';

import type { MediaAlbum, MediaAsset } from '../../platform/media_library';
import { platform } from '../../platform/platform';
import { AssetFileSizes } from '../../services/media/asset_file_sizes';
import { navigationService } from '../../services/common/navigation_service';
import { calendarDaysBetween, countOf, formatBytes } from '../../utils/format';
import { debugLog } from '../../utils/logger';
import { ChoiceMenu } from '../../widgets/common/app_menu';
import { AssetThumbnail } from '../../widgets/media/asset_thumbnail';
import { DateMediaDetailScreen } from '../../widgets/media/calendar_gallery_day_detail';
import {
  dateOfDayKey,
  dayKey,
  PERMISSION_DENIED_TEXT,
  requestGalleryAlbums,
  dayMonthYear,
} from '../../widgets/media/gallery_helpers';
import { ThumbnailCache } from '../../widgets/media/thumbnail_cache';
import { ViewState, useViewState } from '../../widgets/common/view_state';

export { DateMediaDetailScreen } from '../../widgets/media/calendar_gallery_day_detail';

/**
 * Turns a flat, growing list of media items into day cards. Opening the first album loads a page,
 * a delayed regrouping rebuilds the map from day key to items, and a sorting step then orders the
 * keys that the list draws. Scrolling and size reports ask for further pages, each followed by
 * another regrouping while more may come. The state object owns the items, the groups and the day
 * sizes; cards look up their items by key, so the key list and the map have to match. A deletion
 * in the day detail starts the whole path again from the first page.
 */
export const CALENDAR_PAGE_SIZE = 100;
/**
 * The wait between asking for a regrouping and doing it, so that pages arriving close together are
 * grouped in one go.
 */
export const REGROUP_DELAY_MS = 300;
/**
 * Fills two rows of three cells. The header button's label spells out the number 6, so the two
 * must change together.
 */
export const PREVIEW_COUNT = 6;

/** "Today", "Yesterday", "N days ago" below a week (a future day too), else "5 Mar 2024". */
export function _formatDateHeader(date: Date, now: Date = new Date()): string {
  const d = calendarDaysBetween(date, now);
  // Whole calendar days decide, not hours: 6 still gives "6 days ago", while 7 gives the written
  // date.
  if (d === 0) return 'Today';
  if (d === 1) return 'Yesterday';
  if (d < 7) return `${d} days ago`;
  return dayMonthYear(date);
}

/** The grouping: each day's items in list order, and the days newest first. */
export function _processMediaInBackground(assets: readonly MediaAsset[]): {
  grouped: Map<string, MediaAsset[]>;
  sorted: string[];
} {
  const grouped = new Map<string, MediaAsset[]>();
  for (const asset of assets) {
    const key = dayKey(asset);
    // The first item of a day creates its list and later ones join it, so items keep their order
    // from the input.
    const list = grouped.get(key);
    if (list) list.push(asset);
    else grouped.set(key, [asset]);
  }
  // The keys are compared as text, in descending order. This gives newest first only as long as
  // the text order of day keys is also their date order.
  const sorted = [...grouped.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  return { grouped, sorted };
}

/**
 * What a day holds: "2 photos, 1 video", and the audio files and other items the day also shows
 * ("0 photos, 0 videos, 1 audio file"), so that the count matches the cells below it.
 */
export function dayCountsText(assets: readonly MediaAsset[]): string {
  const of = (kind: MediaAsset['kind']) => assets.filter((a) => a.kind === kind).length;
  // Photos and videos are named even at 0; the other two kinds appear only when the day has some.
  const parts = [countOf(of('image'), 'photo'), countOf(of('video'), 'video')];
  if (of('audio') > 0) parts.push(countOf(of('audio'), 'audio file'));
  if (of('other') > 0) parts.push(countOf(of('other'), 'other item'));
  return parts.join(', ');
}

/** Day cards side by side on a wide window, each at least 340 wide, so previews stay sharp. */
export function calendarColumns(width: number): number {
  // A width of 400 gives floor(376 / 340) = 1, a width of 1100 gives 3, and a width of 2000 would
  // give 5 but is held at 4. The lower bound keeps one column on a window narrower than a card.
  return Math.max(1, Math.min(4, Math.floor((width - 24) / 340)));
}

/**
 * Order counts: the same keys in another sequence are not equal, which is what the sorting step
 * needs to know.
 */
export function _areListsEqual(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export interface CalendarGalleryScreenProps {
  /** Told when a day detail deleted media from the device, so the opener can refresh. */
  onMediaDeleted?: () => void;
}

/**
 * Runs in two stages that overlap: _loadMoreMedia fills _assets, and _processMediaData derives
 * _groupedMedia and _sortedDates from it. The view draws from the derived pair, so newly loaded
 * items stay out of sight until the next regrouping.
 */
export class _CalendarGalleryScreenState extends ViewState<CalendarGalleryScreenProps> {
  /**
   * Starts true so that the first drawing shows progress rather than the text for an empty
   * gallery.
   */
  _isLoading = true;
  _errorMessage: string | null = null;
  _currentAlbum: MediaAlbum | null = null;
  /**
   * The flat list of loaded items in page order, from which each regrouping starts.
   */
  _assets: MediaAsset[] = [];
  /**
   * The page to ask for next. It moves on only after a page with items.
   */
  _currentPage = 0;
  /**
   * Turns false only on an empty page; a page with fewer items than the page size does not end the
   * loading.
   */
  _hasMore = true;
  _isLoadingMore = false;
  /**
   * True from the moment a regrouping is scheduled until it is done. It also chooses the
   * "Processing media..." text while there are no groups yet.
   */
  _isProcessing = false;
  _debounceTimer: ReturnType<typeof setTimeout> | null = null;
  _groupedMedia = new Map<string, MediaAsset[]>();
  /**
   * Keys into _groupedMedia in display order.
   */
  _sortedDates: string[] = [];
  _sortBy = 'list';
  /**
   * Not used for the cards here; it is passed to the day detail as its starting view.
   */
  _viewMode = 'grid';
  _showPreviewOnly = true;
  readonly _thumbnails = new ThumbnailCache();
  /** Day sizes read so far, by day key (for the cards and the storage order). */
  _daySizes = new Map<string, number>();

  override initState(): void {
    void this._fetchAlbums();
  }

  /**
   * A pending regrouping is cancelled, so its timer does not fire for a closed screen, and the
   * thumbnail cache is emptied.
   */
  override dispose(): void {
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    this._debounceTimer = null;
    this._thumbnails.clear();
  }

  /**
   * Resets everything, asks for the albums and opens the first one. An empty album list leaves
   * _currentAlbum null, which ends in "No media found".
   */
  async _fetchAlbums(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
      this._currentAlbum = null;
      this._assets = [];
      this._groupedMedia = new Map();
      this._sortedDates = [];
      this._currentPage = 0;
      this._hasMore = true;
    });
    try {
      const albums = await requestGalleryAlbums();
      if (!this.mounted) return;
      // Null stands for a refused permission and is kept apart from an empty list, which is no
      // error.
      if (albums === null) {
        this.setState(() => {
          this._isLoading = false;
          this._errorMessage = PERMISSION_DENIED_TEXT;
        });
        return;
      }
      if (albums.length > 0) await this._openAlbum(albums[0]);
      // By now the first page is in but its grouping is still waiting for the timer, so the view
      // passes from the large spinner to the "Processing media..." text.
      this.setState(() => {
        this._isLoading = false;
      });
    } catch (error) {
      this.setState(() => {
        this._isLoading = false;
        this._errorMessage = `Failed to load albums: ${String(error)}`;
      });
    }
  }

  /**
   * Starts an album from page 0. It serves both the first opening and the reload after a deletion,
   * so it clears the items and the groups made from them.
   */
  async _openAlbum(album: MediaAlbum): Promise<void> {
    try {
      this.setState(() => {
        this._isLoading = true;
        this._currentAlbum = album;
        this._assets = [];
        this._groupedMedia = new Map();
        this._sortedDates = [];
        this._currentPage = 0;
        this._hasMore = true;
      });
      await this._loadMoreMedia();
      // Scheduled even when the page brought nothing, because the regrouping is also what clears
      // _isLoading on a reload.
      this._processDataInBackground();
    } catch (error) {
      this.setState(() => {
        this._isLoading = false;
        this._errorMessage = `Failed to load album: ${String(error)}`;
      });
    }
  }

  async _loadMoreMedia(): Promise<void> {
    // One request at a time: a second one would read the same _currentPage and append the same
    // items twice.
    if (!this._hasMore || this._isLoadingMore || this._currentAlbum === null) return;
    this.setState(() => {
      this._isLoadingMore = true;
    });
    try {
      const page = await platform().media.albumAssetsPage(
        this._currentAlbum,
        this._currentPage,
        CALENDAR_PAGE_SIZE,
      );
      if (!this.mounted) return;
      this.setState(() => {
        // Paging ends here. The request after the last page with items is what discovers the end.
        if (page.length === 0) this._hasMore = false;
        else {
          // A new array replaces the old one, so one already handed to a grouping is not changed
          // under it.
          this._assets = [...this._assets, ...page];
          this._currentPage++;
        }
      });
    } catch (error) {
      // A failed page is only logged. _currentPage and _hasMore keep their values, so the next
      // request asks for the same page again.
      debugLog(`Error loading more media: ${String(error)}`);
    } finally {
      // Runs on every way out, including the early return and the error; a flag left set would
      // block all further loading.
      this.setState(() => {
        this._isLoadingMore = false;
      });
    }
  }

  /**
   * The first request sets the clock and later ones are absorbed. Asked at 0 ms and again at 200
   * ms, one regrouping runs at 300 ms, and since it reads _assets only then, it includes the page
   * that arrived in between.
   */
  _processDataInBackground(): void {
    if (this._isProcessing) return;
    this._isProcessing = true;
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = null;
      this._processMediaData();
    }, REGROUP_DELAY_MS);
  }

  _processMediaData(): void {
    if (!this.mounted) return;
    // With no items the old groups are dropped and both flags cleared, so the view can settle on
    // its empty text.
    if (this._assets.length === 0) {
      this.setState(() => {
        this._groupedMedia = new Map();
        this._sortedDates = [];
        this._isLoading = false;
        this._isProcessing = false;
      });
      return;
    }
    try {
      // All loaded items are grouped again, not just the new page, since a page may begin in the
      // middle of a day that is already shown.
      const { grouped, sorted } = _processMediaInBackground(this._assets);
      this.setState(() => {
        this._groupedMedia = grouped;
        // Newest first for the moment; the sorting call below replaces it when another order is
        // chosen.
        this._sortedDates = sorted;
        this._isLoading = false;
        this._isProcessing = false;
      });
      // A regrouping keeps the chosen day order.
      void this._applySorting();
    } catch (error) {
      this.setState(() => {
        this._isLoading = false;
        this._isProcessing = false;
        this._errorMessage = `Failed to process media: ${String(error)}`;
      });
    }
  }

  /**
   * Unpacks the scroll event, so that scrolling and size changes share one rule.
   */
  readonly _onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    this._onListMetrics(contentOffset.y, contentSize.height, layoutMeasurement.height);
  };

  /**
   * The list scrolled, or its content or frame changed size: within 200 pixels of the end the
   * next page is asked for. A list shorter than its frame cannot scroll, so its end is in sight.
   */
  readonly _onListMetrics = (offset: number, contentHeight: number, frameHeight: number): void => {
    // With content 3000 high in a frame of 800 this is 2200, and the next page is requested from
    // offset 2000 on. Content shorter than the frame gives a negative value, which offset 0
    // already passes.
    const maxExtent = contentHeight - frameHeight;
    if (offset >= maxExtent - 200 && this._hasMore && !this._isLoadingMore) {
      void this._loadMoreMedia().then(() => {
        // An empty page has just set _hasMore to false and brought nothing new, so no regrouping
        // is needed then.
        if (this._hasMore && this._assets.length > 0) this._processDataInBackground();
      });
    }
  };

  /** Sets the day order (or hands a view value on to the day detail) and applies it. */
  readonly _onSortChanged = async (value: string): Promise<void> => {
    // The menu sends orders and views through the same callback, and the prefix tells them apart:
    // 'view_list' is stored as 'list' and the day order is left alone.
    if (value === 'view_grid' || value === 'view_list' || value === 'view_timeline') {
      this.setState(() => {
        this._viewMode = value.slice('view_'.length);
      });
      return;
    }
    this.setState(() => {
      this._sortBy = value;
    });
    await this._applySorting();
  };

  /**
   * Orders the existing day keys without regrouping. It runs after a menu choice and after each
   * regrouping that found items.
   */
  async _applySorting(): Promise<void> {
    if (this._groupedMedia.size === 0) return;
    const keys = [...this._groupedMedia.keys()];
    let order: string[];
    if (this._sortBy === 'list') order = keys.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    else if (this._sortBy === 'most_photos') {
      // Counts the items of a day whatever their kind. The sort is stable, so days with equal
      // counts keep the order in which they entered the map.
      order = keys.sort(
        (a, b) => this._groupedMedia.get(b)!.length - this._groupedMedia.get(a)!.length,
      );
    } else if (this._sortBy === 'most_storage') {
      // The sizes are gathered first because a sort comparison cannot wait for a promise. Days are
      // read one after another, so a long list of unread days takes a while.
      const sizes = new Map<string, number>();
      for (const key of keys) sizes.set(key, await this._calculateTotalSize(key));
      // Reading the sizes can outlast the screen, so the order is dropped if it has closed.
      if (!this.mounted) return;
      order = keys.sort((a, b) => sizes.get(b)! - sizes.get(a)!);
    } else return;
    // An unchanged order is not set again. That spares a drawing and keeps the view's effect,
    // which watches _sortedDates, from running for nothing.
    if (!_areListsEqual(order, this._sortedDates)) {
      this.setState(() => {
        this._sortedDates = order;
      });
    }
  }

  /** The day's bytes, read from the files once and kept. */
  async _calculateTotalSize(key: string): Promise<number> {
    const assets = this._groupedMedia.get(key) ?? [];
    // The item count is part of the cache key: when a later page grows a day from 12 to 15 items,
    // the size kept for 12 no longer matches and the day is read again.
    const known = this._daySizes.get(`${key}#${assets.length}`);
    if (known !== undefined) return known;
    const total = await AssetFileSizes.totalOf(assets.map((a) => a.id));
    this._daySizes.set(`${key}#${assets.length}`, total);
    return total;
  }

  readonly _toggleViewMode = (): void => {
    this.setState(() => {
      this._showPreviewOnly = !this._showPreviewOnly;
    });
  };

  readonly _showDateMedia = (key: string): void => {
    void this._openDay(key);
  };

  /**
   * Opens the detail with the day's items and waits for the push to finish before deciding on a
   * reload.
   */
  async _openDay(key: string): Promise<void> {
    let deleted = false;
    await navigationService.push(DateMediaDetailScreen, {
      date: dateOfDayKey(key),
      assets: this._groupedMedia.get(key) ?? [],
      initialViewMode: this._viewMode,
      // An empty list of ids is no deletion. A real one reaches the opener at once, while this
      // screen only remembers it until the detail has closed.
      onDeleted: (ids) => {
        if (ids.length === 0) return;
        deleted = true;
        this.props.onMediaDeleted?.();
      },
    });
    // The pages after the deleted items moved up: the media is read again from the first page.
    if (deleted && this.mounted && this._currentAlbum !== null) {
      // Pages are fetched by number: if 3 items of the first 100 are gone, the next 3 slide into
      // page 0 and a request for page 1 would miss them.
      await this._openAlbum(this._currentAlbum);
    }
  }

  readonly _openAppSettings = (): void => {
    void platform().permissions.openAppSettings();
  };
}

/**
 * Shows one day's size, starting from the cached value when there is one, so that a card scrolled
 * back into view does not fall back to the dots.
 */
function DaySize({ state, dayKey: key }: { state: _CalendarGalleryScreenState; dayKey: string }) {
  const count = state._groupedMedia.get(key)?.length ?? 0;
  const [size, setSize] = React.useState<number | undefined>(
    state._daySizes.get(`${key}#${count}`),
  );
  // The count is among the dependencies so that a day that gained items is measured again. The old
  // number stays visible until the new one arrives.
  React.useEffect(() => {
    let shown = true;
    // The flag drops an answer that comes after the card went away or was given another day.
    void state._calculateTotalSize(key).then((n) => shown && setSize(n));
    return () => {
      shown = false;
    };
  }, [state, key, count]);
  // Only undefined means not read yet; a size of 0 is a result and is formatted like any other.
  return <Text style={styles.grey}>{size === undefined ? '…' : formatBytes(size)}</Text>;
}

/**
 * Draws a day from its key alone and looks its items up in the state. With 40 items the preview
 * line reads "Preview (6 of 40 items)"; with 4 it reads "Preview (4 of 4 items)".
 */
function DayCard({ state, dayKey: key }: { state: _CalendarGalleryScreenState; dayKey: string }) {
  const theme = useTheme();
  const assets = state._groupedMedia.get(key) ?? [];
  const counts = dayCountsText(assets);
  // A day with six items or fewer is shown whole in both modes.
  const shown =
    state._showPreviewOnly && assets.length > PREVIEW_COUNT
      ? assets.slice(0, PREVIEW_COUNT)
      : assets;
  return (
    <View
      style={[styles.card, { backgroundColor: theme.colors.elevation.level1 }]}
      testID="day-card"
    >
      <View
        style={[
          styles.cardHeader,
          { backgroundColor: theme.dark ? 'rgba(13,71,161,0.2)' : '#E3F2FD' },
        ]}
      >
        <Icon source="calendar" size={22} color={theme.colors.primary} />
        <View style={styles.fill}>
          <Text style={[styles.headerText, { color: theme.colors.primary }]}>
            {_formatDateHeader(dateOfDayKey(key))}
          </Text>
          <Text style={styles.grey}>{counts}</Text>
        </View>
        <IconButton
          icon="arrow-expand"
          accessibilityLabel="View all media from this date"
          onPress={() => state._showDateMedia(key)}
        />
      </View>
      <View style={styles.cardBody}>
        <View style={styles.row}>
          <Text>
            {state._showPreviewOnly
              ? `Preview (${Math.min(assets.length, PREVIEW_COUNT)} of ${countOf(assets.length, 'item')})`
              : `All Photos (${countOf(assets.length, 'item')})`}
          </Text>
          <DaySize state={state} dayKey={key} />
        </View>
        <View style={styles.preview}>
          {shown.map((asset) => (
            <View key={asset.id} style={styles.previewCell} testID="day-preview-cell">
              <AssetThumbnail
                asset={asset}
                edge={150}
                radius={8}
                load={state._thumbnails.loaderFor(150)}
                style={styles.square}
              />
              {asset.kind === 'video' && (
                <View style={styles.playBadge}>
                  <Icon source="play" size={12} color="#FFFFFF" />
                </View>
              )}
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

export function CalendarGalleryScreen(props: CalendarGalleryScreenProps): React.JSX.Element {
  const state = useViewState(() => new _CalendarGalleryScreenState(props), props);
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const columns = calendarColumns(width);
  // The list's last scroll offset, content height and frame height.
  const metrics = React.useRef({ offset: 0, content: 0, frame: 0 });
  // Kept stable per state object, because the effect below lists it as a dependency and would
  // otherwise run after every drawing.
  const report = React.useCallback(() => {
    const { offset, content, frame } = metrics.current;
    // Nothing is reported until the frame has a height; zeros would look like the end of the list
    // and request a page too early.
    if (frame > 0) state._onListMetrics(offset, content, frame);
  }, [state]);
  // A page or a regrouping that leaves the list shorter than its frame asks for the next page.
  React.useEffect(report, [report, state._sortedDates, state._isLoadingMore]);

  // The checks go from strongest to weakest: loading hides an error, and an error hides any groups
  // already made. Only then does an empty map choose between the processing text and "No media
  // found".
  let body: React.ReactNode;
  if (state._isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" />
      </View>
    );
  } else if (state._errorMessage !== null) {
    body = (
      <View style={styles.centre} testID="calendar-error">
        <Icon source="alert-circle" size={64} color="#EF9A9A" />
        <Text style={styles.errorText}>{state._errorMessage}</Text>
        <Button mode="outlined" onPress={state._openAppSettings}>
          Open App Settings
        </Button>
      </View>
    );
  } else if (state._groupedMedia.size === 0) {
    body = state._isProcessing ? (
      <View style={styles.centre}>
        <ActivityIndicator />
        <Text>Processing media...</Text>
        <Text style={styles.grey}>This may take a moment for large libraries</Text>
      </View>
    ) : (
      <View style={styles.centre}>
        <Icon source="calendar" size={64} color="#9E9E9E" />
        <Text>No media found</Text>
        <Text style={styles.grey}>Try refreshing or check permissions</Text>
      </View>
    );
  } else {
    // The column count is in the key, so a change of columns builds a new list. The cards read
    // their items from the state object, so extraData names the preview switch and the group map;
    // a regrouping can add items to a day without changing the keys.
    body = (
      <FlashList
        key={`columns-${columns}`}
        data={state._sortedDates}
        numColumns={columns}
        extraData={[state._showPreviewOnly, state._groupedMedia]}
        keyExtractor={(k) => k}
        contentContainerStyle={styles.listPad}
        onScroll={(e) => {
          const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
          // Remembered for the reports made when a page, a regrouping or a new frame size changes
          // the list without a scroll.
          metrics.current = {
            offset: contentOffset.y,
            content: contentSize.height,
            frame: layoutMeasurement.height,
          };
          state._onScroll(e);
        }}
        onLayout={(e) => {
          metrics.current.frame = e.nativeEvent.layout.height;
          report();
        }}
        onContentSizeChange={(_w, h) => {
          metrics.current.content = h;
          report();
        }}
        scrollEventThrottle={64}
        testID="calendar-days"
        renderItem={({ item }) => (
          <View style={columns > 1 ? styles.column : undefined}>
            <DayCard state={state} dayKey={item} />
          </View>
        )}
        ListFooterComponent={
          state._hasMore ? (
            <View style={styles.footer}>
              <ActivityIndicator />
            </View>
          ) : null
        }
      />
    );
  }

  // The bar stays in place while the body changes, so going back works during loading and after an
  // error. Both menu sections take their ticks from the state: one order and one view are marked
  // at a time.
  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID="calendar-gallery"
    >
      <Appbar.Header statusBarHeight={0} elevated>
        <Appbar.BackAction onPress={() => navigationService.pop()} />
        <Appbar.Content title="Calendar Gallery" />
        <Appbar.Action
          icon={state._showPreviewOnly ? 'view-agenda' : 'format-list-bulleted'}
          accessibilityLabel={state._showPreviewOnly ? 'Show all photos' : 'Show 6 photos only'}
          onPress={state._toggleViewMode}
        />
        <ChoiceMenu
          icon="dots-vertical"
          accessibilityLabel="Calendar options"
          onChoose={(value) => void state._onSortChanged(value)}
          sections={[
            [
              { value: 'list', title: 'List Photos (Newest First)', icon: 'format-list-bulleted' },
              { value: 'most_photos', title: 'Most Photos First', icon: 'image-multiple' },
              { value: 'most_storage', title: 'Most Storage First', icon: 'database' },
            ].map((c) => ({ ...c, checked: state._sortBy === c.value })),
            [
              { value: 'view_grid', title: 'View: Grid', icon: 'view-grid' },
              { value: 'view_list', title: 'View: List', icon: 'view-list' },
              { value: 'view_timeline', title: 'View: Timeline', icon: 'timeline' },
            ].map((c) => ({ ...c, checked: `view_${state._viewMode}` === c.value })),
          ]}
        />
      </Appbar.Header>
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

/**
 * In the preview, three cells of 33.333% make a row. Each cell pads its picture by 4, and the
 * margin of -4 on the grid cancels that at the outer edges, so the pictures line up with the text
 * above.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  errorText: { fontSize: 16, textAlign: 'center' },
  grey: { color: '#757575' },
  listPad: { padding: 12, paddingBottom: 24 },
  column: { paddingHorizontal: 6 },
  footer: { padding: 16, alignItems: 'center' },
  card: { marginBottom: 16, borderRadius: 12, overflow: 'hidden' },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 12,
    paddingVertical: 4,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  headerText: { fontSize: 18, fontWeight: 'bold' },
  cardBody: { padding: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  preview: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12, marginHorizontal: -4 },
  previewCell: { width: '33.333%', aspectRatio: 1, padding: 4 },
  square: { width: '100%', height: '100%' },
  playBadge: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 8,
    padding: 2,
  },
});
