// The device videos page's views: its body with the album tiles and the videos found by a search.
import React from 'react';
import { Pressable, View, StyleSheet, RefreshControl, ScrollView } from 'react-native';
import {
  useTheme,
  Icon,
  Text,
  IconButton,
  Menu,
  ActivityIndicator,
  Button,
} from 'react-native-paper';

import type { PhotoItem } from '../../models/photo_item';
import { VideoAlbum } from '../../models/video_album';
import { countOf } from '../../utils/format';
import { AppMenu } from '../common/app_menu';
import { ProblemStateWidget } from '../common/problem_state_widget';
import { videoSizeText, VideoThumbnail, videoDurationText } from './device_video_dialogs';
import type { DeviceVideoViewState } from './device_video_state';

/**
 * Milliseconds in 24 hours, used by both age texts below. Ages therefore count elapsed time and
 * not calendar days: a video from 23:00 seen at 01:00 is two hours old, not "yesterday".
 */
const DAY = 86400000;

/** An album's age: "—", "just now", or whole minutes, hours, days, weeks, months or years. */
export function _formatRelativeDate(date: Date | null, now: Date = new Date()): string {
  if (date === null) return '—';
  const ms = now.getTime() - date.getTime();
  const d = Math.trunc(ms / DAY);
  // Months are counted as 30 days and years as 365, each rounded down: 29 days give "4w ago", 59
  // days "1mo ago", and 364 days "12mo ago", because the year begins only at 365.
  if (d >= 365) return `${Math.floor(d / 365)}y ago`;
  if (d >= 30) return `${Math.floor(d / 30)}mo ago`;
  if (d >= 7) return `${Math.floor(d / 7)}w ago`;
  if (d >= 1) return `${d}d ago`;
  const h = Math.trunc(ms / 3600000);
  if (h >= 1) return `${h}h ago`;
  const m = Math.trunc(ms / 60000);
  if (m >= 1) return `${m}m ago`;
  return 'just now';
}

/** A video's age in minutes, hours or days ("Just now" under a minute). */
export function _formatDate(date: Date, now: Date = new Date()): string {
  const ms = now.getTime() - date.getTime();
  // The checks below leave at least one whole unit for `n`, so "0 minutes" can't appear: 119
  // seconds truncate to 1 and read "1 minute ago", 120 seconds read "2 minutes ago".
  const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'} ago`;
  // Also catches a creation date in the future, whose difference is negative.
  if (ms < 60000) return 'Just now';
  if (ms < 3600000) return unit(Math.trunc(ms / 60000), 'minute');
  if (ms < DAY) return unit(Math.trunc(ms / 3600000), 'hour');
  return unit(Math.trunc(ms / DAY), 'day');
}

/**
 * The bytes of the albums shown, each video counted once: the library's album of all videos
 * holds every video of the folder albums (which hold none in common), so when it is shown the
 * total is its size, or the folders' sum while its own size has not arrived.
 */
export function albumsTotalBytes(
  albums: readonly VideoAlbum[],
  sizes: ReadonlyMap<string, number>,
): number {
  let folders = 0;
  // Null means that no album of all videos is among those shown, which is different from one whose
  // size is still missing and counts as 0.
  let all: number | null = null;
  for (const album of albums) {
    const size = sizes.get(album.id) ?? 0;
    if (album.isAll) all = Math.max(all ?? 0, size);
    else folders += size;
  }
  // Takes the larger figure because sizes can arrive in any order. With folders of 300 and 200 and
  // no size yet for the album of all videos, this gives max(0, 500) = 500; once its 700 is there,
  // 700. Adding the two would count the folders' videos twice.
  return all === null ? folders : Math.max(all, folders);
}

/**
 * One album, as a grid cell or as a row; the cell has room only for the name, the row adds count,
 * size and age. Among search results the age is left out and a long press does nothing, while a
 * tap goes to the same handler as in the normal list. The 120 by 120 given to the thumbnail is the
 * size requested from the library; the drawn size, 56, comes from the style.
 */
function AlbumTile({
  state,
  album,
  search = false,
}: {
  state: DeviceVideoViewState;
  album: VideoAlbum;
  search?: boolean;
}): React.JSX.Element {
  const theme = useTheme();
  // The selected background appends the alpha byte 1A (26 of 255, about 10%) to the theme's
  // primary colour, which needs that colour to be in six-digit hex form.
  const selected = state._selectedAlbumIds.has(album.id);
  const size = videoSizeText(state._albumSizes.get(album.id) ?? 0);
  // Search results keep the row form even in grid mode, since they are laid out one below the
  // other there.
  const grid = state._viewMode === 'grid' && !search;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={album.name}
      accessibilityState={{ selected }}
      onPress={() => void state._onAlbumTap(album)}
      onLongPress={search ? undefined : () => state._onAlbumLongPress(album)}
      style={[
        grid ? styles.albumCell : styles.albumRow,
        { backgroundColor: selected ? `${theme.colors.primary}1A` : theme.colors.surface },
      ]}
    >
      <View>
        <VideoThumbnail
          assetId={album.coverAssetId}
          width={120}
          height={120}
          radius={8}
          style={styles.albumThumb}
        />
        {selected && (
          <View style={styles.check}>
            <Icon source="check" size={12} color="#fff" />
          </View>
        )}
      </View>
      <View style={styles.fill}>
        <Text numberOfLines={1} style={styles.name}>
          {album.name}
        </Text>
        {!grid && (
          <Text style={styles.sub} numberOfLines={1}>
            {countOf(album.videoCount, 'video')} • {size}
            {search
              ? ''
              : ` • Modified ${_formatRelativeDate(state._albumLatest.get(album.id) ?? null)}`}
          </Text>
        )}
      </View>
      {!state._isSelectionMode && <Icon source="chevron-right" size={20} color="#9E9E9E" />}
    </Pressable>
  );
}

/**
 * One video found by a search. The grid tile offers only the tap that opens the details; play,
 * share and delete are reached through the row's menu.
 */
function FoundVideo({
  state,
  video,
}: {
  state: DeviceVideoViewState;
  video: PhotoItem;
}): React.JSX.Element {
  const theme = useTheme();
  // Stays above the grid return although only the row has a menu: React needs the same hooks in
  // the same order on each render, and a switch of the view mode would otherwise change their
  // number.
  const [menu, setMenu] = React.useState(false);
  if (state._viewMode === 'grid') {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={video.name}
        onPress={() => void state._showVideoDetails(video)}
        style={styles.foundTile}
      >
        <VideoThumbnail
          assetId={video.id}
          width={240}
          height={240}
          radius={8}
          style={StyleSheet.absoluteFill}
        />
        <View style={[StyleSheet.absoluteFill, styles.centered]}>
          <Icon source="play-circle" size={32} color="#fff" />
        </View>
        <Text style={styles.duration}>{videoDurationText(video.duration)}</Text>
      </Pressable>
    );
  }
  // Closes the menu before handing over, so that it isn't left open over whatever the action
  // shows.
  const act = (action: string) => {
    setMenu(false);
    state._handleVideoAction(action, video);
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={video.name}
      onPress={() => void state._showVideoDetails(video)}
      style={[styles.albumRow, { backgroundColor: theme.colors.surface }]}
    >
      <VideoThumbnail
        assetId={video.id}
        width={120}
        height={120}
        radius={8}
        style={styles.foundThumb}
      />
      <View style={styles.fill}>
        <Text numberOfLines={1} style={styles.name}>
          {video.name}
        </Text>
        <Text style={styles.sub}>
          {videoSizeText(video.fileSize ?? 0)} • {videoDurationText(video.duration)}
        </Text>
        <Text style={styles.sub}>Created {_formatDate(video.createdAt)}</Text>
      </View>
      <AppMenu
        visible={menu}
        onDismiss={() => setMenu(false)}
        anchor={
          <IconButton
            icon="dots-vertical"
            accessibilityLabel={`Options for ${video.name}`}
            onPress={() => setMenu(true)}
          />
        }
      >
        <Menu.Item title="Play" leadingIcon="play" onPress={() => act('play')} />
        <Menu.Item title="Share" leadingIcon="share-variant" onPress={() => act('share')} />
        <Menu.Item
          title="Delete"
          leadingIcon="delete"
          titleStyle={{ color: '#F44336' }}
          onPress={() => act('delete')}
        />
      </AppMenu>
    </Pressable>
  );
}

/**
 * Picks one of six screens, and the first condition that holds wins: loading, missing permission,
 * error, search results, no videos, album list. Loading stands first so that a reload hides the
 * outcome of the previous one; the search stands before the empty check, so a search without hits
 * says "No results" even when the device has no albums.
 */
export function Body({ state }: { state: DeviceVideoViewState }): React.JSX.Element {
  const albums = state._filteredAndSortedAlbums();
  // `refreshing` can stay false because the loading branch below replaces the whole list with its
  // own spinner. Only the album list at the end uses this control; the search results can't be
  // pulled to reload.
  const refresh = (
    <RefreshControl refreshing={false} onRefresh={() => void state._loadDeviceVideos()} />
  );
  if (state._isLoading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator />
      </View>
    );
  }
  // The button runs the same load as "Retry" and the pull to refresh.
  if (!state._hasPermission) {
    return (
      <View style={styles.centered}>
        <Icon source="block-helper" size={56} color="#9E9E9E" />
        <Text style={styles.emptyTitle}>Permission Required</Text>
        <Text style={styles.sub}>This app needs access to your device media to show videos</Text>
        <Button mode="contained" style={styles.gap} onPress={() => void state._loadDeviceVideos()}>
          Grant Permission
        </Button>
      </View>
    );
  }
  if (state._errorMessage !== null) {
    return (
      <ProblemStateWidget
        title="Error loading videos"
        message={state._errorMessage}
        action={
          <Button mode="outlined" onPress={() => void state._loadDeviceVideos()}>
            Retry
          </Button>
        }
      />
    );
  }
  // Text of blanks only doesn't count as a search, so an opened but empty search field leaves the
  // normal screens in place.
  if (state._isSearching && state._searchText.trim() !== '') {
    // Applies to the found videos only. Their keys join id and position, which keeps them unique
    // even if the results hold the same video twice.
    const grid = state._viewMode === 'grid';
    return (
      <ScrollView contentContainerStyle={styles.page}>
        {albums.length > 0 && <Text style={styles.section}>Folders</Text>}
        {albums.map((a) => (
          <AlbumTile key={a.id} state={state} album={a} search />
        ))}
        {state._searchResults.length > 0 && <Text style={styles.section}>Videos</Text>}
        <View style={grid ? styles.foundGrid : undefined}>
          {state._searchResults.map((v, i) => (
            <FoundVideo key={`${v.id}-${i}`} state={state} video={v} />
          ))}
        </View>
        {albums.length === 0 && state._searchResults.length === 0 && (
          <Text style={[styles.sub, styles.noResults]}>No results</Text>
        )}
      </ScrollView>
    );
  }
  // Tests the unfiltered list: if albums exist but the filter leaves none, the list below is shown
  // with a count of 0 instead of this screen.
  if (state._albums.length === 0) {
    return (
      <View style={styles.centered}>
        <Icon source="video-off" size={56} color="#9E9E9E" />
        <Text style={styles.emptyTitle}>No videos found</Text>
        <Text style={styles.sub}>Videos stored on your device will appear here</Text>
        <Button
          mode="contained"
          buttonColor="#F44336"
          textColor="#fff"
          style={styles.gap}
          onPress={() => void state._showVideoOptions()}
        >
          Record Video
        </Button>
      </View>
    );
  }
  // Adds up the filtered albums, so the total matches the folder count beside it and the tiles
  // below.
  const total = albumsTotalBytes(albums, state._albumSizes);
  const grid = state._viewMode === 'grid';
  return (
    <ScrollView contentContainerStyle={styles.page} refreshControl={refresh}>
      <View style={styles.totals}>
        <Text style={styles.name}>{countOf(albums.length, 'folder')}</Text>
        <Text style={styles.sub}>{videoSizeText(total)}</Text>
      </View>
      <View style={grid ? styles.albumGrid : undefined}>
        {albums.map((a) => (
          <AlbumTile key={a.id} state={state} album={a} />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The percentages set the columns. Two album cells of 46% plus the gap of 12 fit in a line and
 * then grow; a third would need 138% and wraps. Three found tiles take 94.5% plus two gaps of 8,
 * so the page's inner width must be about 291 or more: at 336 they need 333.5 and fit, below 291
 * the third wraps. The check badge sits 4 outside the thumbnail's corner, which works because it
 * is the thumbnail's sibling and so isn't cut off by its hidden overflow.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  gap: { marginTop: 16 },
  emptyTitle: { fontSize: 18, fontWeight: 'bold', marginTop: 8 },
  page: { padding: 12, paddingBottom: 96, maxWidth: 1040, width: '100%', alignSelf: 'center' },
  totals: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    paddingBottom: 8,
  },
  albumGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  albumRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    marginBottom: 8,
    borderRadius: 12,
  },
  albumCell: {
    flexBasis: '46%',
    flexGrow: 1,
    // An odd last album keeps its column's width.
    maxWidth: '49%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: 12,
  },
  albumThumb: { width: 56, height: 56 },
  foundThumb: { width: 60, height: 60 },
  check: {
    position: 'absolute',
    top: -4,
    right: -4,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: '#2196F3',
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontWeight: '600' },
  sub: { color: '#757575', marginTop: 2, textAlign: 'left' },
  section: { fontWeight: 'bold', fontSize: 16, marginVertical: 8 },
  noResults: { textAlign: 'center', marginTop: 32 },
  foundGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  foundTile: { width: '31.5%', aspectRatio: 1, borderRadius: 8, overflow: 'hidden' },
  duration: {
    position: 'absolute',
    right: 6,
    bottom: 4,
    color: '#fff',
    fontSize: 12,
    fontWeight: '600',
    backgroundColor: 'rgba(0,0,0,0.5)',
    paddingHorizontal: 4,
    borderRadius: 4,
  },
});
