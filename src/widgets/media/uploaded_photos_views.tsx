// The uploaded photos screen's pieces that lay out its state: the app bar (normal and selection
// mode), the account strip, and the content as a grid, a list or a list grouped by day, with the
// empty state.
import { FlashList } from '@shopify/flash-list';
import { Image } from 'expo-image';
import React from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Icon,
  Menu,
  ProgressBar,
  Text,
  useTheme,
} from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';

import type { PhotoItem } from '../../models/photo_item';
import { navigationService } from '../../services/common/navigation_service';
import { countOf } from '../../utils/format';
import {
  FILTER_MENU,
  type UploadProgress,
  _formatDateHeader,
  _getViewIcon,
  dayGroups,
  relativeAge,
  type UploadedPhotosViewState,
} from './uploaded_photos_state';
import { CleanAvatar } from '../common/clean_avatar_widget';
import { AppMenu } from '../common/app_menu';

/**
 * Fixed background of the "Lumvo" badge on grid tiles; it does not follow the theme.
 */
const PURPLE = '#9C27B0';

/**
 * Draws one of two complete bars from `state` and keeps nothing itself. The close, select-all and
 * change-view handlers are passed as bare function references, so they run without `state` as
 * `this` and receive the press event as an argument; they must depend on neither.
 */
export function UploadsAppBar({ state }: { state: UploadedPhotosViewState }): React.JSX.Element {
  // The mode flag picks the bar, not the size of the selection: with the mode on and an empty set
  // the title reads "0 selected".
  if (state._isSelectionMode) {
    return (
      <Appbar.Header mode="small" statusBarHeight={0}>
        <Appbar.Action
          icon="close"
          accessibilityLabel="Cancel"
          onPress={state._exitSelectionMode}
        />
        <Appbar.Content title={`${state._selectedPhotoIds.size} selected`} />
        <Appbar.Action
          icon="select-all"
          accessibilityLabel="Select All"
          onPress={state._toggleSelectAll}
        />
        <Appbar.Action
          icon="delete-outline"
          accessibilityLabel="Move to Trash"
          onPress={() => void state._moveSelectedToTrash()}
        />
      </Appbar.Header>
    );
  }
  // Whether the menu is open lives in `state`: the dots button sets it and a dismissal clears it.
  // Picking an entry calls just `_handleFilterAction`; this component does not close the menu
  // itself at that point.
  return (
    <Appbar.Header mode="small" statusBarHeight={0}>
      <Appbar.BackAction onPress={() => navigationService.pop()} />
      <View style={styles.fill}>
        <Text variant="titleLarge" numberOfLines={1}>
          Lumvo Uploads
        </Text>
        <Text variant="bodySmall" numberOfLines={1} style={styles.subtitle}>
          {state._getFilterStatusText()}
        </Text>
      </View>
      <Appbar.Action
        icon={_getViewIcon(state._viewMode)}
        accessibilityLabel="Change View"
        onPress={state._cycleView}
      />
      <AppMenu
        visible={state._menuOpen}
        onDismiss={() => state._setMenuOpen(false)}
        anchor={
          <Appbar.Action
            icon="dots-vertical"
            accessibilityLabel="Sort and filter"
            onPress={() => state._setMenuOpen(true)}
          />
        }
      >
        {FILTER_MENU.map((entry) => (
          <Menu.Item
            key={entry.value}
            title={entry.label}
            onPress={() => state._handleFilterAction(entry.value)}
          />
        ))}
      </AppMenu>
    </Appbar.Header>
  );
}

const localPart = (email: string) => email.split('@')[0];

/**
 * "All" and the accounts go through one chip builder and one comparison with
 * `_selectedAccountEmail`. An account's email is its React key as well as the value handed to
 * `_selectAccount`, so two accounts with the same email would clash.
 */
export function AccountStrip({ state }: { state: UploadedPhotosViewState }): React.JSX.Element {
  const theme = useTheme();
  // A plain function called during render, not a component. A component type defined here would be
  // a new type on each render, and React would unmount and rebuild the chips. `lines` needs two
  // entries: the title, which doubles as the accessibility label, and the smaller line below it.
  const chip = (key: string, marked: boolean, avatar: React.ReactNode, lines: string[]) => (
    <Pressable
      key={key}
      accessibilityRole="button"
      accessibilityLabel={lines[0]}
      accessibilityState={{ selected: marked }}
      onPress={() => state._selectAccount(key)}
      style={[
        styles.chip,
        {
          borderColor: marked ? theme.colors.primary : theme.colors.outlineVariant,
          backgroundColor: marked ? theme.colors.primaryContainer : theme.colors.surface,
        },
      ]}
    >
      {avatar}
      <View>
        <Text style={styles.chipTitle} numberOfLines={1}>
          {lines[0]}
        </Text>
        <Text style={[styles.chipLine, { color: theme.colors.onSurfaceVariant }]} numberOfLines={1}>
          {lines[1]}
        </Text>
      </View>
      {marked && <Icon source="check-circle" size={16} color={theme.colors.primary} />}
    </Pressable>
  );
  return (
    <ScrollView
      style={styles.stripBox}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
    >
      {chip(
        '',
        state._selectedAccountEmail === '',
        <Icon source="account-multiple" size={28} color={theme.colors.primary} />,
        ['All', countOf(state.accounts.length, 'account')],
      )}
      {state.accounts.map((account) =>
        chip(
          account.email,
          state._selectedAccountEmail === account.email,
          <CleanAvatar account={account} radius={14} />,
          [
            account.displayName !== ''
              ? account.displayName.split(' ')[0]
              : localPart(account.email),
            localPart(account.email),
          ],
        ),
      )}
    </ScrollView>
  );
}

/**
 * Takes the place of the list, so it brings its own pull-to-refresh, which is why a short message
 * sits in a ScrollView. "Show All" changes the type filter and leaves the selected account as it
 * is.
 */
function EmptyUploads({ state }: { state: UploadedPhotosViewState }): React.JSX.Element {
  // The wording follows the type filter alone; a value other than "photos" or "videos" gets the
  // general text. The selected account plays no part, even if it is the reason nothing matches.
  const [heading, text] =
    state._mediaTypeFilter === 'photos'
      ? ['No Photos Yet', 'Photos you upload through Lumvo will appear here']
      : state._mediaTypeFilter === 'videos'
        ? ['No Videos Yet', 'Videos you upload through Lumvo will appear here']
        : ['Nothing to show', 'Upload photos or videos to see them here'];
  // The content style uses `flexGrow: 1`, so the message is centred when it is shorter than the
  // screen and can still scroll when it is taller.
  return (
    <ScrollView
      contentContainerStyle={styles.center}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={() => void state._loadUploadedPhotos()} />
      }
    >
      <Icon source="image-multiple-outline" size={80} color="#9E9E9E" />
      <Text variant="titleMedium" style={styles.emptyTitle}>
        {heading}
      </Text>
      <Text style={styles.subtitle}>{text}</Text>
      <Button
        mode="outlined"
        style={styles.emptyButton}
        onPress={() => state._setTypeFilter('all')}
      >
        Show All
      </Button>
    </ScrollView>
  );
}

/** Three columns on a phone; on wider windows as many as keep tiles about 180 points wide. */
export function gridColumns(width: number): number {
  // The floor of 3 holds up to 719 points: 390 / 180 rounds down to 2, so three tiles of about 130
  // points are used. From 720 the division decides: 800 gives 4 columns and 1280 gives 7. A width
  // of 0 still gives a valid column count.
  return Math.max(3, Math.floor(width / 180));
}

/**
 * Headers and photos share one flat list, told apart by `kind`. A header's `key` is the day
 * group's key, which `DayHeader` later splits into a date.
 */
type Row = { kind: 'header'; key: string; count: number } | { kind: 'item'; item: PhotoItem };

/**
 * The checks run in a fixed order: loading, then empty, then the view mode. Testing for empty
 * first would show "Nothing to show" while the first photos are still being fetched.
 */
export function UploadsContent({ state }: { state: UploadedPhotosViewState }): React.JSX.Element {
  // This hook has to stay above the early returns below; otherwise the number of hooks would
  // differ between a loading render and a list render, which React does not allow.
  const columns = gridColumns(useWindowDimensions().width);
  // The spinner replaces a list already on screen too, so that list is unmounted and its scroll
  // position is lost.
  if (state._isLoading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" />
      </View>
    );
  }
  if (state._filteredPhotos.length === 0) return <EmptyUploads state={state} />;
  // `refreshing` stays false because a reload is shown through the `_isLoading` branch above, not
  // through the pull indicator.
  const refresh = (
    <RefreshControl refreshing={false} onRefresh={() => void state._loadUploadedPhotos()} />
  );
  // Handed to FlashList as `extraData`, the signal that cells need drawing again although `data`
  // is unchanged. It is compared by reference, so a changed selection should arrive as a new Set
  // rather than the same one mutated.
  const selected = state._selectedPhotoIds;
  if (state._viewMode === 'grid') {
    // The column count is part of the key, so crossing a threshold, say from 700 to 750 points (3
    // to 4 columns), mounts a fresh list instead of changing the columns of a live one.
    return (
      <FlashList
        key={`grid-${columns}`}
        data={state._filteredPhotos}
        numColumns={columns}
        refreshControl={refresh}
        contentContainerStyle={styles.listPad}
        keyExtractor={(p) => p.id}
        extraData={selected}
        renderItem={({ item }) => (
          <GridTile
            item={item}
            selectionMode={state._isSelectionMode}
            selected={selected.has(item.id)}
            state={state}
          />
        )}
      />
    );
  }
  // Modes other than "grid" and "list" end up grouped by day. Two photos on one day and one on
  // another become five rows: header, item, item, header, item. Nothing is sorted here; the order
  // is that of `_filteredPhotos` and `dayGroups`.
  const rows: Row[] =
    state._viewMode === 'list'
      ? state._filteredPhotos.map((item) => ({ kind: 'item', item }))
      : dayGroups(state._filteredPhotos).flatMap((g): Row[] => [
          { kind: 'header', key: g.key, count: g.items.length },
          ...g.items.map((item): Row => ({ kind: 'item', item })),
        ]);
  // `getItemType` keeps headers and cards in separate recycling pools, since their layouts differ.
  // The "h:" prefix keeps a day's key from matching a photo id. Unlike the grid, this list is
  // capped at 840 points wide and centred.
  return (
    <View style={styles.listBox}>
      <FlashList
        key={state._viewMode}
        data={rows}
        refreshControl={refresh}
        contentContainerStyle={styles.listPad}
        extraData={selected}
        getItemType={(row) => row.kind}
        keyExtractor={(row) => (row.kind === 'header' ? `h:${row.key}` : row.item.id)}
        renderItem={({ item: row }) =>
          row.kind === 'header' ? (
            <DayHeader dateKey={row.key} count={row.count} />
          ) : (
            <ListCard
              item={row.item}
              selectionMode={state._isSelectionMode}
              selected={selected.has(row.item.id)}
              state={state}
            />
          )
        }
      />
    </View>
  );
}

function DayHeader({ dateKey, count }: { dateKey: string; count: number }): React.JSX.Element {
  // Expects year, month and day joined by "-", the month counted from 1. "2024-06-12" becomes
  // 2024, 6, 12 and then `new Date(2024, 5, 12)`, local midnight. Passing the string straight to
  // `Date` would read it as UTC and show the previous day west of Greenwich.
  const [y, m, d] = dateKey.split('-').map(Number);
  return (
    <View style={styles.dayHeader}>
      <Icon source="calendar" size={18} color="#757575" />
      <Text style={[styles.fill, styles.bold]}>{_formatDateHeader(new Date(y, m - 1, d))}</Text>
      <Text style={styles.subtitle}>{`${count} item${count === 1 ? '' : 's'}`}</Text>
    </View>
  );
}

/**
 * Shared by `GridTile` and `ListCard`. `selectionMode` decides whether a check mark is drawn at
 * all, while `selected` decides its form and the highlight.
 */
interface TileProps {
  item: PhotoItem;
  selectionMode: boolean;
  selected: boolean;
  state: UploadedPhotosViewState;
}

/** The batch upload under way: which file of how many, into which account, as a bar. */
export function UploadProgressRow({ progress }: { progress: UploadProgress }): React.JSX.Element {
  const theme = useTheme();
  // The bar counts the current file as done: 1 of 3 shows a third, and 3 of 3 is full while that
  // file is still going. `Math.max(1, …)` avoids dividing by zero when the total is 0.
  return (
    <View
      style={[styles.progressRow, { backgroundColor: theme.colors.secondaryContainer }]}
      testID="upload-progress"
    >
      <View style={styles.progressLine}>
        <ActivityIndicator size={16} />
        <Text numberOfLines={1} style={styles.fill}>
          {`Uploading ${progress.current} of ${progress.total} to ${progress.email}`}
        </Text>
      </View>
      <Text numberOfLines={1} style={styles.progressName}>
        {progress.name}
      </Text>
      <View style={styles.progressBar}>
        <ProgressBar progress={progress.current / Math.max(1, progress.total)} />
      </View>
    </View>
  );
}

/** The item's thumbnail, `size` pixels square, or filling its box when `size` is null. */
export function Thumb({ item, size }: { item: PhotoItem; size: number | null }): React.JSX.Element {
  const url = item.thumbnailUrl;
  // What the download of `url` reported: the loaded fraction (null until known), or how it ended.
  // Tied to the address, so a recycled list cell starts over when it is given another item.
  const [load, setLoad] = React.useState<{
    url: string;
    status: number | null | 'loaded' | 'failed';
  }>({ url, status: null });
  // When the cell has been given another item, the stored status belongs to the old address and is
  // ignored in this very render, with no effect needed to reset it.
  const status = load.url === url ? load.status : null;
  const failed = status === 'failed';
  // With a null size the thumbnail is absolutely positioned, so its parent must have a size of its
  // own, as `tileInner` does in the grid.
  const box = size === null ? StyleSheet.absoluteFill : { width: size, height: size };
  // A failure lasts as long as the address does: the Image is no longer mounted, so this cell does
  // not try again until `url` changes. The broken icon marks a failed download, the plain one an
  // item without an address.
  if (url === '' || failed) {
    return (
      <View style={[styles.thumbFallback, box]}>
        <Icon
          source={failed ? 'image-broken-variant' : 'image'}
          size={size ?? 36}
          color="#9E9E9E"
        />
      </View>
    );
  }
  // The loading layer lies over the image until `onLoad`, and takes no touches. The progress ring
  // is kept for tiles that fill their box; fixed-size thumbnails get a small spinner.
  return (
    <View style={box}>
      <Image
        source={{ uri: url }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        transition={100}
        onProgress={({ loaded, total }) => {
          // Without a known total the division would give Infinity or NaN, so the status stays
          // null and the indicator keeps turning. 30,000 of 120,000 bytes gives 0.25; the cap at 1
          // covers a count that overshoots the total.
          if (total > 0) setLoad({ url, status: Math.min(1, loaded / total) });
        }}
        onLoad={() => setLoad({ url, status: 'loaded' })}
        onError={() => setLoad({ url, status: 'failed' })}
        accessibilityLabel={item.name}
      />
      {status !== 'loaded' && (
        <View style={[StyleSheet.absoluteFill, styles.thumbLoading]} pointerEvents="none">
          {size === null ? <LoadRing fraction={status} /> : <ActivityIndicator size={16} />}
        </View>
      )}
    </View>
  );
}

/** A ring that fills with the loaded fraction; turning while no fraction is known. */
function LoadRing({ fraction }: { fraction: number | null }): React.JSX.Element {
  const theme = useTheme();
  if (fraction === null) return <ActivityIndicator size={28} />;
  const size = 32;
  // Radius 14 with a stroke of 3 reaches 15.5 from the centre, so the ring fits inside the
  // 32-point box without being clipped.
  const radius = (size - 4) / 2;
  const length = 2 * Math.PI * radius;
  // The second circle is one dash as long as the circumference, about 88, pushed back by the part
  // not yet loaded: at 0.25 the offset is about 66 and 22 stays visible. The -90 degree turn
  // starts the arc at the top, as SVG circles begin at three o'clock.
  return (
    <Svg width={size} height={size} accessibilityLabel={`Loading ${Math.round(fraction * 100)}%`}>
      <Circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        stroke={theme.colors.surfaceVariant}
        strokeWidth={3}
        fill="none"
      />
      <Circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        stroke={theme.colors.primary}
        strokeWidth={3}
        fill="none"
        strokeDasharray={`${length} ${length}`}
        strokeDashoffset={length * (1 - fraction)}
        strokeLinecap="round"
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </Svg>
  );
}

/**
 * Taps and long presses go to `state` with the item, so what they mean in or out of selection mode
 * is decided there. The badge, play icon and check mark come after the thumbnail in order to be
 * painted over it, each in a different corner.
 */
function GridTile({ item, selectionMode, selected, state }: TileProps): React.JSX.Element {
  const theme = useTheme();
  // `tileInset` must follow `tileInner` in the style array: its offsets of 8 override the zeros of
  // `absoluteFill` and shrink the picture, letting the selected tile's background show around it.
  return (
    <Pressable
      onPress={() => state._onPhotoTap(item)}
      onLongPress={() => state._onPhotoLongPress(item)}
      accessibilityLabel={item.name}
      accessibilityState={{ selected }}
      style={[
        styles.tile,
        selected && {
          borderColor: theme.colors.primary,
          borderWidth: 3,
          backgroundColor: theme.colors.primaryContainer,
        },
      ]}
    >
      <View style={[styles.tileInner, selected && styles.tileInset]}>
        <Thumb item={item} size={null} />
      </View>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>Lumvo</Text>
      </View>
      {item.mediaType === 'VIDEO' && (
        <View style={styles.play}>
          <Icon source="play-circle" size={24} color="#FFFFFF" />
        </View>
      )}
      {selectionMode && (
        <View style={[styles.check, selected && styles.checkFilled]}>
          <Icon
            source={selected ? 'check-circle' : 'checkbox-blank-circle-outline'}
            size={22}
            color={selected ? theme.colors.primary : '#FFFFFF'}
          />
        </View>
      )}
    </Pressable>
  );
}

/**
 * The thumbnail's `size` of 60 has to match `listThumb`, which clips it to rounded corners. The
 * age is worked out at render time, so "Created …" stays as it was until the card renders again.
 */
function ListCard({ item, selectionMode, selected, state }: TileProps): React.JSX.Element {
  const theme = useTheme();
  return (
    <Card
      style={[styles.listCard, selected && { backgroundColor: theme.colors.primaryContainer }]}
      elevation={selected ? 3 : 1}
      onPress={() => state._onPhotoTap(item)}
      onLongPress={() => state._onPhotoLongPress(item)}
      accessibilityLabel={item.name}
    >
      <View style={styles.listRow}>
        <View style={styles.listThumb}>
          <Thumb item={item} size={60} />
        </View>
        <View style={styles.fill}>
          <Text numberOfLines={1} style={styles.bold}>
            {item.name}
          </Text>
          <Text
            style={styles.subtitle}
          >{`${item.width} × ${item.height} • ${item.mediaType}`}</Text>
          <Text style={styles.subtitle}>{`Created ${relativeAge(item.createdAt)}`}</Text>
        </View>
        {selectionMode && (
          <Icon
            source={selected ? 'check-circle' : 'checkbox-blank-circle-outline'}
            size={24}
            color={selected ? theme.colors.primary : '#9E9E9E'}
          />
        )}
      </View>
    </Card>
  );
}

/**
 * Created once when the module loads, so it can hold just fixed values; colours that depend on the
 * theme are added inline by the components that call `useTheme`.
 */
const styles = StyleSheet.create({
  listBox: { flex: 1, width: '100%', maxWidth: 840, alignSelf: 'center' },
  tileInset: { top: 8, left: 8, right: 8, bottom: 8, borderRadius: 4 },
  checkFilled: { backgroundColor: '#FFFFFF', borderRadius: 11 },
  progressRow: {
    marginHorizontal: 16,
    marginBottom: 8,
    maxWidth: 560,
    borderRadius: 12,
    padding: 12,
    gap: 4,
  },
  progressLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  progressName: { fontSize: 12, color: '#757575' },
  progressBar: { height: 4, marginTop: 4 },
  fill: { flex: 1 },
  bold: { fontWeight: 'bold' },
  subtitle: { color: '#757575' },
  strip: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipTitle: { fontWeight: 'bold', fontSize: 13, maxWidth: 140 },
  chipLine: { fontSize: 11, color: '#757575', maxWidth: 140 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { marginTop: 16, fontWeight: 'bold' },
  emptyButton: { marginTop: 16 },
  listPad: { paddingHorizontal: 4, paddingBottom: 96 },
  tile: { flex: 1, aspectRatio: 1, margin: 2, borderRadius: 8, overflow: 'hidden' },
  tileInner: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  thumbFallback: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#EEEEEE' },
  thumbLoading: { alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 4,
    right: 4,
    backgroundColor: PURPLE,
    borderRadius: 6,
    paddingHorizontal: 4,
  },
  badgeText: { color: '#FFFFFF', fontSize: 9, fontWeight: 'bold' },
  play: { position: 'absolute', bottom: 4, left: 4 },
  check: { position: 'absolute', top: 4, left: 4 },
  dayHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 16,
    paddingBottom: 4,
  },
  listCard: { marginHorizontal: 8, marginVertical: 4 },
  listRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 8 },
  listThumb: { width: 60, height: 60, borderRadius: 8, overflow: 'hidden' },
  stripBox: { flexGrow: 0 },
});
