// The device gallery's views: the album list with private folders, an album's grid, list and
// timeline, the "Add Media" dialogs and an item's options sheet. The grid of cells and the list
// of cards also show the calendar's day detail, through the handlers a screen gives them.
import { FlashList } from '@shopify/flash-list';
import React, { useEffect, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import {
  Button,
  Card,
  Checkbox,
  Dialog,
  Divider,
  Icon,
  IconButton,
  List,
  Text,
  useTheme,
} from 'react-native-paper';

import {
  createdDate,
  galleryColumns,
  galleryRelativeDate,
  gallerySizeText,
  timelineGroups,
  _friendlyDateHeader,
  dateOfDayKey,
} from './gallery_helpers';
import type { MediaAlbum, MediaAsset } from '../../platform/media_library';
import { platform } from '../../platform/platform';
import { AssetFileSizes } from '../../services/media/asset_file_sizes';
import { uiService } from '../../services/common/ui_service';
import { countOf } from '../../utils/format';
import {
  AssetThumbnail,
  SelectionCircle,
  VideoBadge,
  type ThumbnailLoader,
} from './asset_thumbnail';
import type { DeviceGalleryViewState } from './device_gallery_state';

type State = DeviceGalleryViewState;

const GREY = '#9E9E9E';

function Empty({ title, hint }: { title: string; hint: string }): React.JSX.Element {
  return (
    <View style={styles.empty}>
      <Icon source="image-multiple-outline" size={64} color={GREY} />
      <Text variant="titleMedium" style={styles.emptyTitle}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.emptyHint}>
        {hint}
      </Text>
    </View>
  );
}

type AlbumRow = { kind: 'album'; album: MediaAlbum } | { kind: 'folder'; path: string };

export function AlbumList({ state }: { state: State }): React.JSX.Element {
  if (state._albums.length === 0 && state._privateFolders.length === 0) {
    return <Empty title="No albums found on device" hint="Try refreshing or check permissions" />;
  }
  const rows: AlbumRow[] = [
    ...state._albums.map((album) => ({ kind: 'album' as const, album })),
    ...state._privateFolders.map((path) => ({ kind: 'folder' as const, path })),
  ];
  return (
    <FlashList
      data={rows}
      keyExtractor={(row) => (row.kind === 'album' ? `a:${row.album.id}` : `f:${row.path}`)}
      ItemSeparatorComponent={() => <Divider />}
      renderItem={({ item }) =>
        item.kind === 'album' ? (
          <AlbumTile album={item.album} onOpen={state._openAlbum} />
        ) : (
          <FolderTile path={item.path} />
        )
      }
    />
  );
}

function AlbumTile({
  album,
  onOpen,
}: {
  album: MediaAlbum;
  onOpen: (album: MediaAlbum) => void;
}): React.JSX.Element {
  const [count, setCount] = useState<number | null>(null);
  const [cover, setCover] = useState<MediaAsset | null>(null);
  useEffect(() => {
    let shown = true;
    const media = platform().media;
    media
      .albumCount(album)
      .then((n) => shown && setCount(n))
      .catch(() => undefined);
    media
      .albumAssetsRange(album, 0, 1)
      .then(([first]) => {
        if (shown && first && (first.kind === 'image' || first.kind === 'video')) setCover(first);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [album]);
  return (
    <List.Item
      title={album.name}
      description={count === null ? 'Loading...' : countOf(count, 'item')}
      onPress={() => onOpen(album)}
      accessibilityLabel={`Album ${album.name}`}
      left={() => (
        <View style={styles.cover}>
          {cover ? (
            <AssetThumbnail asset={cover} edge={64} radius={8} style={styles.coverInner} />
          ) : (
            <View style={[styles.coverInner, styles.coverPlaceholder]}>
              <Icon source="image" size={24} color="#757575" />
            </View>
          )}
        </View>
      )}
      right={() => (
        <IconButton icon="chevron-right" onPress={() => onOpen(album)} accessibilityLabel="Open" />
      )}
    />
  );
}

function FolderTile({ path }: { path: string }): React.JSX.Element {
  return (
    <List.Item
      title={path.slice(path.lastIndexOf('/') + 1)}
      description="Private folder"
      left={() => (
        <View style={[styles.cover, styles.coverPlaceholder]}>
          <Icon source="folder" size={24} color="#757575" />
        </View>
      )}
      right={() => <IconButton icon="chevron-right" onPress={() => undefined} />}
    />
  );
}

export function MediaView({ state }: { state: State }): React.JSX.Element {
  if (state._mediaItems.length === 0) {
    return <Empty title="No media in this album" hint="Try adding some photos or videos" />;
  }
  if (state._viewMode === 'list') return <MediaList state={state} />;
  if (state._viewMode === 'timeline') return <MediaTimeline state={state} />;
  return <MediaGrid state={state} />;
}

/**
 * Room under an album's items for the "Add Media" button floating over them (56 high, 16 from
 * the edge, and a gap), so the last row's options button can still be pressed.
 */
export const FAB_CLEARANCE = 88;

/** What a gallery's items ask of the screen they are shown on. */
export interface MediaItemHandlers {
  selecting: boolean;
  selected: ReadonlySet<MediaAsset>;
  onPress: (asset: MediaAsset) => void;
  onLongPress: (asset: MediaAsset) => void;
  onToggle: (asset: MediaAsset) => void;
  onOptions: (asset: MediaAsset) => void;
  /** Thumbnails from the screen's own cache, on its placeholder colour. */
  thumbnails?: { loaderFor: (edge: number) => ThumbnailLoader; placeholderColor: string };
}

function galleryHandlers(state: State): MediaItemHandlers {
  return {
    selecting: state._isSelectMode,
    selected: state._selectedItems,
    onPress: state._onItemPress,
    onLongPress: state._onItemLongPress,
    onToggle: state._toggleItemSelection,
    onOptions: (asset) => void state._showMediaOptions(asset),
  };
}

function Thumbnail({
  asset,
  edge,
  handlers,
  style,
}: {
  asset: MediaAsset;
  edge: number;
  handlers: MediaItemHandlers;
  style: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const cache = handlers.thumbnails;
  return (
    <AssetThumbnail
      asset={asset}
      edge={edge}
      radius={8}
      load={cache?.loaderFor(edge)}
      placeholderColor={cache?.placeholderColor}
      style={style}
    />
  );
}

/** The items as a grid of square cells. */
export function MediaGridList({
  items,
  columns,
  handlers,
  extraData,
  testID,
  cellTestID,
  bottomInset = 0,
}: {
  items: readonly MediaAsset[];
  columns: number;
  handlers: MediaItemHandlers;
  extraData: unknown;
  testID: string;
  cellTestID?: string;
  /** Room kept under the last row (for a floating button over the list). */
  bottomInset?: number;
}): React.JSX.Element {
  return (
    <FlashList
      key={`grid-${columns}`}
      data={items}
      extraData={extraData}
      numColumns={columns}
      contentContainerStyle={[styles.gridPad, { paddingBottom: 12 + bottomInset }]}
      keyExtractor={(a) => a.id}
      testID={testID}
      renderItem={({ item }) => (
        <Pressable
          style={styles.gridCell}
          onPress={() => handlers.onPress(item)}
          onLongPress={() => handlers.onLongPress(item)}
          accessibilityLabel={item.title ?? 'Untitled'}
          testID={cellTestID}
        >
          <Thumbnail asset={item} edge={200} handlers={handlers} style={styles.square} />
          {item.kind === 'video' && <VideoBadge />}
          {handlers.selecting && <SelectionCircle selected={handlers.selected.has(item)} />}
        </Pressable>
      )}
    />
  );
}

/** An item's size as `text` writes it (null: the size could not be read); "…" until then. */
export function AssetSizeText({
  asset,
  text,
}: {
  asset: MediaAsset;
  text: (bytes: number | null) => string;
}): React.JSX.Element {
  const [size, setSize] = useState<number | null | undefined>(AssetFileSizes.peek(asset.id));
  useEffect(() => {
    let shown = true;
    void AssetFileSizes.sizeOf(asset.id).then((n) => shown && setSize(n));
    return () => {
      shown = false;
    };
  }, [asset.id]);
  return <>{size === undefined ? '…' : text(size)}</>;
}

/** The options button of an item. */
export function MediaOptionsButton({
  asset,
  handlers,
}: {
  asset: MediaAsset;
  handlers: MediaItemHandlers;
}): React.JSX.Element {
  return (
    <IconButton
      icon="dots-vertical"
      accessibilityLabel="More"
      onPress={() => handlers.onOptions(asset)}
    />
  );
}

/**
 * The items as cards: thumbnail, title and `subtitle`, and a check box while selecting, else
 * the options button.
 */
export function MediaCardList({
  items,
  handlers,
  extraData,
  testID,
  subtitle,
  bottomInset = 0,
}: {
  items: readonly MediaAsset[];
  handlers: MediaItemHandlers;
  extraData: unknown;
  testID: string;
  subtitle: (asset: MediaAsset) => React.ReactNode;
  /** Room kept under the last card (for a floating button over the list). */
  bottomInset?: number;
}): React.JSX.Element {
  return (
    <FlashList
      data={items}
      extraData={extraData}
      keyExtractor={(a) => a.id}
      contentContainerStyle={[styles.listPad, { paddingBottom: 12 + bottomInset }]}
      testID={testID}
      renderItem={({ item }) => (
        <Card
          style={styles.listCard}
          onPress={() => handlers.onPress(item)}
          onLongPress={() => handlers.onLongPress(item)}
          accessibilityLabel={item.title ?? 'Untitled'}
        >
          <View style={styles.listRow}>
            <Thumbnail asset={item} edge={60} handlers={handlers} style={styles.listThumb} />
            <View style={styles.listText}>
              <Text variant="titleSmall" numberOfLines={1}>
                {item.title ?? 'Untitled'}
              </Text>
              <Text variant="bodySmall" style={styles.grey}>
                {subtitle(item)}
              </Text>
            </View>
            {handlers.selecting ? (
              <Checkbox
                status={handlers.selected.has(item) ? 'checked' : 'unchecked'}
                onPress={() => handlers.onToggle(item)}
              />
            ) : (
              <MediaOptionsButton asset={item} handlers={handlers} />
            )}
          </View>
        </Card>
      )}
    />
  );
}

const sizeOrDash = (size: number | null): string => (size === null ? '—' : gallerySizeText(size));

function MediaGrid({ state }: { state: State }): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  return (
    <MediaGridList
      items={state._mediaItems}
      columns={galleryColumns(width, height)}
      handlers={galleryHandlers(state)}
      extraData={[state._itemsVersion, state._isSelectMode, state._selectedItems]}
      testID="media-grid"
      cellTestID="media-cell"
      bottomInset={FAB_CLEARANCE}
    />
  );
}

function MediaList({ state }: { state: State }): React.JSX.Element {
  return (
    <MediaCardList
      items={state._mediaItems}
      handlers={galleryHandlers(state)}
      extraData={[state._itemsVersion, state._isSelectMode, state._selectedItems]}
      testID="media-list"
      bottomInset={FAB_CLEARANCE}
      subtitle={(item) => (
        <>
          {galleryRelativeDate(createdDate(item))} •{' '}
          <AssetSizeText asset={item} text={sizeOrDash} />
        </>
      )}
    />
  );
}

function MediaTimeline({ state }: { state: State }): React.JSX.Element {
  const theme = useTheme();
  const groups = timelineGroups(state._mediaItems);
  const { width } = useWindowDimensions();
  const cell = Math.floor((Math.min(width, 1200) - 24 - 3 * 4) / 4);
  return (
    <FlashList
      data={groups}
      extraData={[state._itemsVersion, state._isSelectMode, state._selectedItems, cell]}
      keyExtractor={([key]) => key}
      contentContainerStyle={[styles.listPad, { paddingBottom: 12 + FAB_CLEARANCE }]}
      testID="media-timeline"
      renderItem={({ item: [key, items] }) => (
        <View style={styles.section}>
          <View style={[styles.dayLabel, { backgroundColor: theme.colors.secondaryContainer }]}>
            <Text style={styles.dayLabelText}>{_friendlyDateHeader(dateOfDayKey(key))}</Text>
          </View>
          <View style={styles.dayGrid}>
            {items.map((asset) => (
              <Pressable
                key={asset.id}
                style={{ width: cell, height: cell }}
                onPress={() => state._onItemPress(asset)}
                accessibilityLabel={asset.title ?? 'Untitled'}
              >
                <AssetThumbnail
                  asset={asset}
                  edge={100}
                  radius={4}
                  iconSize={20}
                  style={styles.square}
                />
                {state._isSelectMode && (
                  <SelectionCircle selected={state._selectedItems.has(asset)} size={18} />
                )}
              </Pressable>
            ))}
          </View>
        </View>
      )}
    />
  );
}

type MediaOption = 'share' | 'delete';

/** The item options sheet: "Share" and "Delete" (a device file needs no download). */
export function showMediaOptionsSheet(): Promise<MediaOption | undefined> {
  return uiService.showBottomSheet<MediaOption>(
    ({ close }) => (
      <View>
        <List.Item
          title="Share"
          left={(p) => <List.Icon {...p} icon="share-variant" />}
          onPress={() => close('share')}
        />
        <List.Item
          title="Delete"
          left={(p) => <List.Icon {...p} icon="delete" />}
          onPress={() => close('delete')}
        />
      </View>
    ),
    { heightFraction: 0.25 },
  );
}

function OptionRow({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <List.Item
      title={title}
      description={subtitle}
      left={(p) => <List.Icon {...p} icon={icon} />}
      onPress={onPress}
    />
  );
}

/** The "Add Media" dialog and the dialogs it leads to. */
export async function showUploadOptionsDialog(state: State): Promise<void> {
  const choice = await uiService.showDialog<string>(({ close }) => (
    <>
      <Dialog.Title>Add Media</Dialog.Title>
      <Dialog.Content>
        <OptionRow
          icon="camera"
          title="Take Photo"
          subtitle="Use camera to take a new photo"
          onPress={() => close('photo')}
        />
        <OptionRow
          icon="video"
          title="Record Video"
          subtitle="Use camera to record a new video"
          onPress={() => close('video')}
        />
        <OptionRow
          icon="image-multiple"
          title="Choose from Gallery"
          subtitle="Select existing photos or videos"
          onPress={() => close('gallery')}
        />
        <OptionRow
          icon="folder"
          title="Import from Folder"
          subtitle="Select files from device storage"
          onPress={() => close('folder')}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
      </Dialog.Actions>
    </>
  ));
  if (choice === 'photo') await state._pickImage('camera');
  else if (choice === 'video') await state._pickVideo('camera');
  else if (choice === 'gallery') {
    const kind = await uiService.showDialog<string>(({ close }) => (
      <>
        <Dialog.Title>Select Media Type</Dialog.Title>
        <Dialog.Content>
          <OptionRow icon="image" title="Photos Only" onPress={() => close('photos')} />
          <OptionRow icon="video" title="Videos Only" onPress={() => close('videos')} />
          <OptionRow
            icon="image-multiple"
            title="Both Photos & Videos"
            onPress={() => close('both')}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close()}>Cancel</Button>
        </Dialog.Actions>
      </>
    ));
    if (kind === 'photos') await state._pickImage('gallery');
    else if (kind === 'videos') await state._pickVideo('gallery');
    else if (kind === 'both') await state._pickMultipleMedia();
  } else if (choice === 'folder') {
    await uiService.showAlert({
      title: 'Select Folder',
      message: 'Folder picker functionality will be implemented here.',
      actions: [{ label: 'Cancel', value: undefined }],
    });
  }
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { marginTop: 12, textAlign: 'center' },
  emptyHint: { marginTop: 4, color: GREY, textAlign: 'center' },
  cover: { width: 48, height: 48, borderRadius: 8, marginLeft: 8 },
  coverInner: { width: 48, height: 48, borderRadius: 8 },
  coverPlaceholder: {
    backgroundColor: '#E0E0E0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  gridPad: { padding: 12 },
  gridCell: { flex: 1, aspectRatio: 1, margin: 4 },
  square: { width: '100%', height: '100%' },
  listPad: { padding: 12 },
  listCard: { marginBottom: 8, borderRadius: 12 },
  listRow: { flexDirection: 'row', alignItems: 'center', padding: 8, gap: 12 },
  listThumb: { width: 60, height: 60 },
  listText: { flex: 1 },
  grey: { color: '#757575', marginTop: 2 },
  section: { marginBottom: 16 },
  dayLabel: {
    alignSelf: 'flex-start',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginBottom: 8,
  },
  dayLabelText: { fontWeight: '600' },
  dayGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
});
